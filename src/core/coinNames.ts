// Common names of well-known coins, so a user can find a pair by typing "polygon" or
// "bitcoin". The order matters: `baseForName` takes the first name that matches.

const TABLE: readonly (readonly [ticker: string, name: string])[] = [
  ['BTC', 'bitcoin'], ['ETH', 'ethereum'], ['BNB', 'binance coin'],
  ['SOL', 'solana'], ['XRP', 'ripple'], ['ADA', 'cardano'],
  ['DOGE', 'dogecoin'], ['TRX', 'tron'], ['TON', 'toncoin'],
  ['AVAX', 'avalanche'], ['DOT', 'polkadot'], ['LINK', 'chainlink'],
  ['MATIC', 'polygon'], ['POL', 'polygon'], ['LTC', 'litecoin'],
  ['BCH', 'bitcoin cash'], ['SHIB', 'shiba inu'], ['PEPE', 'pepe'],
  ['NEAR', 'near protocol'], ['UNI', 'uniswap'], ['APT', 'aptos'],
  ['SUI', 'sui'], ['ICP', 'internet computer'], ['ATOM', 'cosmos'],
  ['XLM', 'stellar'], ['FIL', 'filecoin'], ['ETC', 'ethereum classic'],
  ['HBAR', 'hedera'], ['ARB', 'arbitrum'], ['OP', 'optimism'],
  ['IMX', 'immutable'], ['INJ', 'injective'], ['RNDR', 'render'],
  ['RENDER', 'render'], ['GRT', 'the graph'], ['AAVE', 'aave'],
  ['MKR', 'maker'], ['ALGO', 'algorand'], ['VET', 'vechain'],
  ['FTM', 'fantom'], ['SAND', 'the sandbox'], ['MANA', 'decentraland'],
  ['AXS', 'axie infinity'], ['THETA', 'theta'], ['EOS', 'eos'],
  ['XTZ', 'tezos'], ['EGLD', 'multiversx elrond'], ['FLOW', 'flow'],
  ['CHZ', 'chiliz'], ['CRV', 'curve'], ['LDO', 'lido'],
  ['SNX', 'synthetix'], ['DYDX', 'dydx'], ['GALA', 'gala'],
  ['ENS', 'ethereum name service'], ['COMP', 'compound'], ['ZEC', 'zcash'],
  ['DASH', 'dash'], ['KAS', 'kaspa'], ['TIA', 'celestia'],
  ['SEI', 'sei'], ['WLD', 'worldcoin'], ['JUP', 'jupiter'],
  ['WIF', 'dogwifhat'], ['BONK', 'bonk'], ['FLOKI', 'floki'],
  ['ORDI', 'ordinals'], ['STX', 'stacks'], ['RUNE', 'thorchain'],
  ['FET', 'fetch artificial superintelligence'], ['ENA', 'ethena'], ['PYTH', 'pyth'],
  ['JTO', 'jito'], ['BLUR', 'blur'], ['GMT', 'stepn'],
  ['APE', 'apecoin'], ['ROSE', 'oasis'], ['KAVA', 'kava'],
  ['ZIL', 'zilliqa'], ['ONE', 'harmony'], ['QNT', 'quant'],
];

const NAMES: ReadonlyMap<string, string> = new Map(TABLE);

/** A quantity-multiplier prefix ("1000PEPE", "1MBABYDOGE") when a capital letter follows it. */
export const coinMultiplier = /^(1M|1B|1\d{3,6})(?=[A-Z])/;

const QUOTES = ['USDT', 'USDC', 'BUSD'] as const;

/** The upper-cased text without one quote suffix; may be empty. */
export function coinBase(text: string): string {
  const s = text.toUpperCase();
  for (const q of QUOTES) if (s.endsWith(q)) return s.slice(0, -q.length);
  return s;
}

/** `coinBase` without its multiplier prefix. */
export function coinBaseNorm(text: string): string {
  return coinBase(text).replace(coinMultiplier, '');
}

/** The coin's common name in lower case, or null. */
export function coinNameFor(symbol: string): string | null {
  return NAMES.get(coinBase(symbol)) ?? NAMES.get(coinBaseNorm(symbol)) ?? null;
}

/** The ticker of the first coin whose name contains the text, or null. */
export function baseForName(text: string): string | null {
  const q = text.trim().toLowerCase();
  if (q === '') return null;
  for (const [ticker, name] of TABLE) if (name.includes(q)) return ticker;
  return null;
}
