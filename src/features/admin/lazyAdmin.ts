/*
 * Defers loading the admin screen's module by giving lazyScreen a dynamic import that resolves to
 * its named export.
 */
import { lazyScreen } from '../../widgets/lazyScreen';

export const AdminScreen = lazyScreen(() => import('./AdminScreen').then((m) => m.AdminScreen));
