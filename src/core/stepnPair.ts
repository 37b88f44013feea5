// The GMT pairs, on which the pair screen shows the STEPN pulse.

const QUOTES = ['USDT', 'USDC', 'BUSD', 'FDUSD', 'TUSD', 'BTC', 'ETH', 'BNB'] as const;

export function stepnPulseAppliesTo(symbol: string): boolean {
  const s = symbol.trim().toUpperCase();
  return QUOTES.some((q) => s.endsWith(q) && s.slice(0, -q.length) === 'GMT');
}
