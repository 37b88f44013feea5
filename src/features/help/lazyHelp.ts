/*
 * Puts the help page behind a dynamic import, run when lazyScreen calls it.
 */
import { lazyScreen } from '../../widgets/lazyScreen';

export const HelpScreen = lazyScreen(() => import('./HelpScreen').then((m) => m.HelpScreen));
