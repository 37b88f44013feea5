// Timeframe codes are labelled by the code itself in English and by these in Russian.
const russianTimeframes: Readonly<Record<string, string>> = {
  '1m': '1м',
  '5m': '5м',
  '15m': '15м',
  '1h': '1ч',
  '4h': '4ч',
  '1d': '1Д',
  '1w': '1Н',
  '1M': '1М',
};

/** The pair screen's timeframes, in order. */
export const pairTimeframes = ['1m', '5m', '15m', '1h', '4h', '1d', '1w', '1M'] as const;

/** The monitor's timeframes: the pair screen's without the month. */
export const monitorTimeframes = ['1m', '5m', '15m', '1h', '4h', '1d', '1w'] as const;

/** The label of a candle timeframe; a code without a Russian label shows as itself. */
export function timeframeLabel(code: string, isRu: boolean): string {
  if (!isRu || !Object.hasOwn(russianTimeframes, code)) return code;
  return russianTimeframes[code] ?? code;
}

/** The label of a volatility window ("15m" … "24h"): in Russian every "h" is "ч" and every "m" is "м". */
export function volWindowLabel(code: string, isRu: boolean): string {
  return isRu ? code.replaceAll('h', 'ч').replaceAll('m', 'м') : code;
}
