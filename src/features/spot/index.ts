/*
 * Exposes the spot screens through dynamic imports, which keeps their code in separate chunks; the
 * type-only import is erased and loads nothing.
 */
import { lazyScreen } from '../../widgets/lazyScreen';
import type { SpotManageScreenProps } from './SpotManageScreen';

export type { SpotManageScreenProps } from './SpotManageScreen';
export const SpotManageScreen = lazyScreen<SpotManageScreenProps>(() => import('./SpotManageScreen').then((m) => m.SpotManageScreen));
export const SpotHoldingsView = lazyScreen(() => import('./SpotHoldingsView').then((m) => m.SpotHoldingsView));
