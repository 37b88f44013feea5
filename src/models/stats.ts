import { asObject, decimal, decimalList, optObject, optText, optWhole } from './json';

/** The statistics summary. */
export interface Stats {
  readonly trades: number;
  readonly wins: number;
  readonly losses: number;
  readonly winrate: number;
  readonly totalPnl: number;
  readonly best: number;
  readonly worst: number;
  readonly balance: number;
  readonly equity: readonly number[];
  /** Count per exit kind ("TAKE", "STOP", "MANUAL" …), in the reply's order. */
  readonly byExit: ReadonlyMap<string, number>;
}

export const Stats = {
  fromJson: (json: unknown): Stats => {
    const o = asObject(json, 'stats');
    const exits = optObject(o, 'byExit');
    const byExit = new Map<string, number>();
    if (exits !== null) for (const key of Object.keys(exits)) byExit.set(key, optWhole(exits, key, 0));
    return {
      trades: optWhole(o, 'trades', 0),
      wins: optWhole(o, 'wins', 0),
      losses: optWhole(o, 'losses', 0),
      winrate: decimal(o, 'winrate'),
      totalPnl: decimal(o, 'totalPnl'),
      best: decimal(o, 'best'),
      worst: decimal(o, 'worst'),
      balance: decimal(o, 'balance'),
      equity: decimalList(o, 'equity'),
      byExit,
    };
  },
};

/** One coin's line of the per-symbol statistics. */
export interface CoinStat {
  readonly symbol: string;
  readonly pnl: number;
  readonly trades: number;
  readonly wins: number;
}

export const CoinStat = {
  fromJson: (json: unknown): CoinStat => {
    const o = asObject(json, 'coin stat');
    // "losses" is not kept, but a malformed one still rejects the line.
    optWhole(o, 'losses', 0);
    return {
      symbol: optText(o, 'symbol', ''),
      pnl: decimal(o, 'pnl'),
      trades: optWhole(o, 'trades', 0),
      wins: optWhole(o, 'wins', 0),
    };
  },
};
