// Open orders of one symbol in one mode, for the monitor tiles. Members outlive their
// watchers, so a tile that comes back shows its last orders until the next refresh.
import { atomFamily } from 'jotai-family';
import { atomWithRefresh } from 'jotai/utils';
import type { OrderLine } from '../../models/orderLine';
import { apiClientProvider } from '../../state/apiClientProvider';
import { accountEpochAtom } from '../../state/asyncValue';

export interface TileOrdersKey {
  readonly mode: string;
  readonly symbol: string;
}

const byKey = atomFamily((key: string) =>
  atomWithRefresh(async (get): Promise<readonly OrderLine[]> => {
    get(accountEpochAtom); // asked afresh for the next account after a sign-out
    const [mode = '', symbol = ''] = key.split('|');
    return get(apiClientProvider).getOpenOrders(symbol, mode);
  }),
);

export function tileOrdersProvider(key: TileOrdersKey) {
  return byKey(`${key.mode}|${key.symbol}`);
}

export type TileOrdersFamily = typeof tileOrdersProvider;
