// How many candles a chart shows when it opens on a timeframe, and how many it
// downloads (half as many again, for panning back without a fetch).

const VIEW: Readonly<Record<string, number>> = {
  '1m': 360,
  '5m': 144,
  '15m': 192,
  '1h': 180,
  '4h': 180,
  '1d': 180,
  '1w': 156,
  '1M': 60,
};

export const TfScale = {
  /** Candles shown by default; "1M" (a month) and "1m" (a minute) differ. */
  viewCount(tf: string): number {
    return Object.hasOwn(VIEW, tf) ? VIEW[tf]! : 120;
  },

  /** Candles to download: viewCount and half of it, within 200..1500. */
  fetchLimit(tf: string): number {
    const view = TfScale.viewCount(tf);
    return Math.min(1500, Math.max(200, view + Math.trunc(view / 2)));
  },
};
