// The simulated exchange's USDT-M perpetual universe: trading rules, leverage
// brackets and the few numbers the price model needs per symbol.

/** One maintenance-margin bracket: notional up to `cap` USDT. */
export interface Bracket {
  /** Largest notional (USDT) the bracket covers. */
  cap: number;
  /** Maintenance margin rate. */
  mmr: number;
  /** Maintenance amount (USDT), so that margin = notional × mmr − cum is continuous. */
  cum: number;
  /** Highest leverage allowed inside this bracket. */
  maxLeverage: number;
}

export interface SymbolMeta {
  symbol: string;
  baseAsset: string;
  quoteAsset: 'USDT';
  /** Price step. */
  tickSize: number;
  /** Quantity step. */
  stepSize: number;
  minQty: number;
  /** Smallest order value in USDT. */
  minNotional: number;
  maxLeverage: number;
  /** Maintenance margin rate of the first bracket. */
  maintMarginRate: number;
  brackets: Bracket[];
  /** Decimals of `tickSize` and `stepSize`: how prices and quantities are written. */
  pricePrecision: number;
  quantityPrecision: number;
  /** Price the simulation starts from. */
  basePrice: number;
  /** Typical daily volatility (standard deviation of the daily log return). */
  dailyVol: number;
  /** Typical 24h turnover in USDT. */
  dailyQuoteVolume: number;
}

type Tier = 'major' | 'large' | 'mid' | 'small';

// [cap, mmr, maxLeverage] per tier; maintenance amounts are derived.
const TIERS: Record<Tier, [number, number, number][]> = {
  major: [
    [50_000, 0.004, 125], [600_000, 0.005, 100], [3_000_000, 0.0065, 75], [12_000_000, 0.01, 50],
    [50_000_000, 0.02, 25], [100_000_000, 0.025, 20], [200_000_000, 0.05, 10], [400_000_000, 0.1, 5],
    [600_000_000, 0.125, 4], [1_000_000_000, 0.15, 3], [1_500_000_000, 0.25, 2], [5_000_000_000, 0.5, 1],
  ],
  large: [
    [10_000, 0.0065, 75], [50_000, 0.01, 50], [250_000, 0.02, 25], [1_000_000, 0.05, 20],
    [2_000_000, 0.1, 10], [5_000_000, 0.125, 5], [10_000_000, 0.15, 4], [20_000_000, 0.25, 2],
    [50_000_000, 0.5, 1],
  ],
  mid: [
    [5_000, 0.01, 50], [25_000, 0.025, 20], [100_000, 0.05, 10], [250_000, 0.1, 5],
    [1_000_000, 0.125, 4], [3_000_000, 0.25, 2], [5_000_000, 0.5, 1],
  ],
  small: [
    [5_000, 0.02, 20], [25_000, 0.025, 15], [100_000, 0.05, 10], [250_000, 0.1, 5],
    [1_000_000, 0.125, 4], [3_000_000, 0.25, 2], [5_000_000, 0.5, 1],
  ],
};

// symbol, base price, tick, step, tier, daily volatility %, 24h turnover in million USDT
type Row = [string, number, number, number, Tier, number, number];

const ROWS: Row[] = [
  ['BTCUSDT', 104_000, 0.1, 0.001, 'major', 2.5, 12_000],
  ['ETHUSDT', 3_500, 0.01, 0.001, 'major', 3.5, 8_000],
  ['BNBUSDT', 650, 0.01, 0.01, 'large', 2.5, 400],
  ['SOLUSDT', 160, 0.01, 0.01, 'large', 4.5, 2_500],
  ['XRPUSDT', 2.2, 0.0001, 0.1, 'large', 4, 1_500],
  ['ADAUSDT', 0.7, 0.0001, 1, 'large', 4.5, 400],
  ['DOGEUSDT', 0.18, 0.00001, 1, 'large', 5, 1_200],
  ['TRXUSDT', 0.27, 0.00001, 1, 'large', 2.5, 150],
  ['TONUSDT', 3.2, 0.0001, 0.1, 'mid', 4.5, 120],
  ['AVAXUSDT', 22, 0.001, 1, 'large', 5, 300],
  ['DOTUSDT', 4.2, 0.001, 0.1, 'large', 5, 150],
  ['LINKUSDT', 15, 0.001, 0.01, 'large', 4.5, 350],
  ['MATICUSDT', 0.22, 0.0001, 1, 'mid', 5, 60],
  ['POLUSDT', 0.22, 0.0001, 1, 'mid', 5, 80],
  ['LTCUSDT', 90, 0.01, 0.001, 'large', 4, 250],
  ['BCHUSDT', 420, 0.01, 0.001, 'large', 4, 200],
  ['1000SHIBUSDT', 0.013, 0.000001, 1, 'large', 5, 150],
  ['1000PEPEUSDT', 0.011, 0.0000001, 1, 'large', 7, 900],
  ['NEARUSDT', 2.6, 0.001, 1, 'large', 5.5, 200],
  ['UNIUSDT', 7.5, 0.001, 1, 'large', 5.5, 150],
  ['APTUSDT', 5.2, 0.0001, 0.1, 'mid', 5.5, 120],
  ['SUIUSDT', 3.4, 0.0001, 0.1, 'large', 6, 700],
  ['ICPUSDT', 5.4, 0.001, 1, 'mid', 5, 60],
  ['ATOMUSDT', 4.6, 0.001, 0.01, 'mid', 4.5, 80],
  ['XLMUSDT', 0.28, 0.00001, 1, 'mid', 4.5, 60],
  ['FILUSDT', 2.7, 0.001, 0.1, 'mid', 5, 80],
  ['ETCUSDT', 18, 0.001, 0.01, 'mid', 4, 90],
  ['HBARUSDT', 0.19, 0.00001, 1, 'mid', 5.5, 120],
  ['ARBUSDT', 0.38, 0.0001, 0.1, 'mid', 6, 150],
  ['OPUSDT', 0.7, 0.0001, 0.1, 'mid', 6, 100],
  ['IMXUSDT', 0.55, 0.0001, 1, 'mid', 6, 40],
  ['INJUSDT', 13, 0.001, 0.1, 'mid', 6, 90],
  ['RNDRUSDT', 3.8, 0.001, 0.1, 'small', 6, 30],
  ['RENDERUSDT', 3.8, 0.001, 0.1, 'mid', 6, 60],
  ['GRTUSDT', 0.1, 0.00001, 1, 'small', 5.5, 30],
  ['AAVEUSDT', 260, 0.01, 0.1, 'large', 5.5, 250],
  ['MKRUSDT', 1_700, 0.1, 0.001, 'mid', 5, 40],
  ['ALGOUSDT', 0.22, 0.0001, 0.1, 'mid', 5, 40],
  ['VETUSDT', 0.025, 0.000001, 1, 'small', 5, 30],
  ['FTMUSDT', 0.6, 0.0001, 1, 'mid', 6.5, 40],
  ['SANDUSDT', 0.28, 0.0001, 1, 'small', 5.5, 30],
  ['MANAUSDT', 0.3, 0.0001, 1, 'small', 5.5, 25],
  ['AXSUSDT', 2.6, 0.001, 1, 'small', 5.5, 25],
  ['THETAUSDT', 0.8, 0.001, 0.1, 'small', 5.5, 15],
  ['EOSUSDT', 0.6, 0.001, 0.1, 'small', 5, 30],
  ['XTZUSDT', 0.6, 0.001, 0.1, 'small', 5, 15],
  ['EGLDUSDT', 15, 0.01, 0.1, 'small', 5, 15],
  ['FLOWUSDT', 0.38, 0.001, 0.1, 'small', 5, 10],
  ['CHZUSDT', 0.04, 0.00001, 1, 'small', 6, 25],
  ['CRVUSDT', 0.65, 0.001, 0.1, 'mid', 6.5, 60],
  ['LDOUSDT', 1.0, 0.001, 1, 'mid', 6, 40],
  ['SNXUSDT', 0.7, 0.001, 0.1, 'small', 6, 15],
  ['DYDXUSDT', 0.6, 0.001, 0.1, 'small', 6, 25],
  ['GALAUSDT', 0.017, 0.00001, 1, 'mid', 6.5, 40],
  ['ENSUSDT', 20, 0.001, 0.1, 'small', 6, 30],
  ['COMPUSDT', 45, 0.01, 0.001, 'small', 5.5, 15],
  ['ZECUSDT', 45, 0.01, 0.001, 'mid', 5.5, 40],
  ['DASHUSDT', 22, 0.01, 0.001, 'small', 5, 15],
  ['KASUSDT', 0.08, 0.000001, 1, 'small', 6, 20],
  ['TIAUSDT', 2.5, 0.0001, 1, 'mid', 7, 60],
  ['SEIUSDT', 0.22, 0.0001, 1, 'mid', 7, 60],
  ['WLDUSDT', 1.0, 0.0001, 1, 'mid', 7, 120],
  ['JUPUSDT', 0.5, 0.0001, 1, 'mid', 7, 40],
  ['WIFUSDT', 0.8, 0.0001, 0.1, 'mid', 8, 200],
  ['1000BONKUSDT', 0.018, 0.000001, 1, 'mid', 8, 80],
  ['1000FLOKIUSDT', 0.09, 0.00001, 1, 'mid', 8, 40],
  ['ORDIUSDT', 9, 0.001, 0.1, 'mid', 7.5, 60],
  ['STXUSDT', 0.7, 0.0001, 1, 'small', 6.5, 20],
  ['RUNEUSDT', 1.4, 0.001, 1, 'small', 7, 30],
  ['FETUSDT', 0.75, 0.0001, 1, 'mid', 7, 80],
  ['ENAUSDT', 0.3, 0.0001, 1, 'mid', 7.5, 150],
  ['PYTHUSDT', 0.12, 0.00001, 1, 'small', 7, 20],
  ['JTOUSDT', 1.9, 0.001, 1, 'small', 7, 20],
  ['BLURUSDT', 0.1, 0.00001, 1, 'small', 7, 10],
  ['GMTUSDT', 0.05, 0.00001, 1, 'small', 6.5, 20],
  ['APEUSDT', 0.6, 0.0001, 1, 'small', 6, 25],
  ['ROSEUSDT', 0.03, 0.00001, 1, 'small', 6, 10],
  ['KAVAUSDT', 0.42, 0.0001, 0.1, 'small', 5.5, 10],
  ['ZILUSDT', 0.012, 0.000001, 1, 'small', 5.5, 8],
  ['ONEUSDT', 0.012, 0.000001, 1, 'small', 6, 8],
  ['QNTUSDT', 100, 0.01, 0.01, 'small', 4.5, 10],
  ['1INCHUSDT', 0.22, 0.0001, 1, 'small', 6, 15],
  ['1MBABYDOGEUSDT', 0.0014, 0.0000001, 1, 'small', 8, 20],
  // Listed under its Chinese name, as the exchange does.
  ['币安人生USDT', 0.15, 0.00001, 1, 'small', 9, 60],
];

/** Number of decimals of a step such as 0.001 (3) or 1 (0). */
export function decimalsOf(step: number): number {
  let d = 0;
  while (d < 12 && Math.abs(Math.round(step * 10 ** d) - step * 10 ** d) > 1e-9) d++;
  return d;
}

function brackets(tier: Tier): Bracket[] {
  const out: Bracket[] = [];
  let prevCap = 0;
  let prevMmr = 0;
  let cum = 0;
  for (const [cap, mmr, maxLeverage] of TIERS[tier]) {
    cum += prevCap * (mmr - prevMmr);
    out.push({ cap, mmr, cum: Number(cum.toFixed(4)), maxLeverage });
    prevCap = cap;
    prevMmr = mmr;
  }
  return out;
}

function build(row: Row): SymbolMeta {
  const [symbol, basePrice, tickSize, stepSize, tier, volPct, turnoverM] = row;
  const bs = brackets(tier);
  const first = bs[0]!;
  return {
    symbol,
    baseAsset: symbol.slice(0, -4),
    quoteAsset: 'USDT',
    tickSize,
    stepSize,
    minQty: stepSize,
    minNotional: symbol === 'BTCUSDT' ? 100 : symbol === 'ETHUSDT' ? 20 : 5,
    maxLeverage: first.maxLeverage,
    maintMarginRate: first.mmr,
    brackets: bs,
    pricePrecision: decimalsOf(tickSize),
    quantityPrecision: decimalsOf(stepSize),
    basePrice,
    dailyVol: volPct / 100,
    dailyQuoteVolume: turnoverM * 1e6,
  };
}

/** Every listed symbol, roughly by size (the order the service lists them in). */
export const UNIVERSE: readonly SymbolMeta[] = Object.freeze(ROWS.map(build));
