// The exchange's wire forms of a candle: the REST row and the stream event.

import type { Kline } from './market.ts';
import type { SymbolMeta } from './symbols.ts';

export type KlineRow = [number, string, string, string, string, string, number, string, number, string, string, string];

/** Share of the volume bought by takers: leans with the candle's direction. */
function takerShare(k: Kline): number {
  const span = k.high - k.low;
  return span > 0 ? 0.5 + (0.15 * (k.close - k.open)) / span : 0.5;
}

function texts(k: Kline, meta: SymbolMeta) {
  const p = meta.pricePrecision;
  const q = meta.quantityPrecision;
  const share = takerShare(k);
  return {
    o: k.open.toFixed(p),
    h: k.high.toFixed(p),
    l: k.low.toFixed(p),
    c: k.close.toFixed(p),
    v: k.volume.toFixed(q),
    qv: k.quoteVolume.toFixed(4),
    tbv: (k.volume * share).toFixed(q),
    tbq: (k.quoteVolume * share).toFixed(4),
  };
}

/** [openTime, "open", "high", "low", "close", "volume", closeTime, "quoteVolume", trades, "takerBuyVolume", "takerBuyQuoteVolume", "0"] */
export function klineRow(k: Kline, meta: SymbolMeta): KlineRow {
  const t = texts(k, meta);
  return [k.openTime, t.o, t.h, t.l, t.c, t.v, k.closeTime, t.qv, k.trades, t.tbv, t.tbq, '0'];
}

/** The "kline" stream event; `closed` marks the final update of a candle. */
export function klineEvent(k: Kline, meta: SymbolMeta, interval: string, closed: boolean, eventTime: number) {
  const t = texts(k, meta);
  // Trade ids only need to be increasing and consistent with the count.
  const first = Math.floor(k.openTime / 1000);
  return {
    e: 'kline',
    E: eventTime,
    s: meta.symbol,
    k: {
      t: k.openTime,
      T: k.closeTime,
      s: meta.symbol,
      i: interval,
      f: first,
      L: first + Math.max(0, k.trades - 1),
      o: t.o,
      c: t.c,
      h: t.h,
      l: t.l,
      v: t.v,
      n: k.trades,
      x: closed,
      q: t.qv,
      V: t.tbv,
      Q: t.tbq,
      B: '0',
    },
  };
}
