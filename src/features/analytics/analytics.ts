// The statistics screen's texts and the coin ranking's layout, apart from the views.
import type { AppLocalizations } from '../../l10n';
import type { CoinStat, Stats } from '../../models/stats';

export const ANALYTICS_TAB = 4;

export const Palette = {
  green: 0xff2ebd85,
  red: 0xfff0616d,
  orange: 0xffffa726,
  teal: 0xff26a69a,
  white: 0xffffffff,
  dim: 0x61ffffff,
} as const;

export interface PeriodChip {
  readonly hours: number;
  readonly label: string;
}

export function periodChips(l: AppLocalizations): readonly PeriodChip[] {
  return [
    { hours: 0, label: l.periodAll },
    { hours: 24, label: l.period24h },
    { hours: 168, label: l.period7d },
    { hours: 720, label: l.period30d },
  ];
}

/** An amount with 2 decimals, "+" in front when 0 or more. */
export function signed2(x: number): string {
  return `${x >= 0 ? '+' : ''}${x.toFixed(2)}`;
}

export interface StatCell {
  readonly caption: string;
  readonly value: string;
  readonly color: number;
}

export function statCells(l: AppLocalizations, s: Stats): readonly StatCell[] {
  const exits = (key: string): string => String(s.byExit.get(key) ?? 0);
  const winrate: StatCell =
    s.trades !== 0
      ? { caption: l.stWinrate, value: `${s.winrate.toFixed(1)}%`, color: s.winrate >= 50 ? Palette.green : Palette.orange }
      : { caption: l.stWinrate, value: '—', color: Palette.dim };
  return [
    { caption: l.stTrades, value: String(s.trades), color: Palette.white },
    winrate,
    { caption: l.stWins, value: String(s.wins), color: Palette.green },
    { caption: l.stLosses, value: String(s.losses), color: Palette.red },
    { caption: l.stBest, value: signed2(s.best), color: Palette.green },
    { caption: l.stWorst, value: s.worst.toFixed(2), color: Palette.red },
    { caption: l.stByTake, value: exits('TAKE'), color: Palette.green },
    { caption: l.stByStop, value: exits('STOP'), color: Palette.orange },
    { caption: l.stByHand, value: exits('MANUAL'), color: Palette.white },
  ];
}

/** Rows of the ranking: numbered in the service's order, or the best and worst five. */
export type RankingLayout =
  | { readonly kind: 'all'; readonly rows: readonly CoinStat[] }
  | { readonly kind: 'split'; readonly best: readonly CoinStat[]; readonly worst: readonly CoinStat[] };

export const RANK_ALL_MAX = 10;
const RANK_GROUP = 5;

export function rankingLayout(coins: readonly CoinStat[], expanded: boolean): RankingLayout {
  if (coins.length <= RANK_ALL_MAX || expanded) return { kind: 'all', rows: coins };
  const best = coins.filter((c) => c.pnl > 0).slice(0, RANK_GROUP);
  const worst = coins
    .filter((c) => c.pnl < 0)
    .sort((a, b) => a.pnl - b.pnl)
    .slice(0, RANK_GROUP);
  return { kind: 'split', best, worst };
}

/** The coin's win share in whole percent; 0 without trades. */
export function coinWinrate(c: CoinStat): string {
  return c.trades < 1 ? '0' : ((c.wins / c.trades) * 100).toFixed(0);
}

export const GRID_MAX_CELL_PX = 260;
export const GRID_GAP_PX = 10;

/** Columns of the counters grid: as few as keep every cell at most 260 px wide. */
export function gridColumns(width: number): number {
  return Math.max(1, Math.ceil(width / (GRID_MAX_CELL_PX + GRID_GAP_PX)));
}
