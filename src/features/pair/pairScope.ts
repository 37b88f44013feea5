// What the parts of one pair screen share: its snapshot and the means to change it,
// the service, the texts, and the one-call-at-a-time guard of its sending buttons.
import type { ApiClient } from '../../data/api';
import type { SendLedger } from '../../data/sendLedger';
import type { AppLocalizations } from '../../l10n';
import type { Store } from '../../state/storeType';
import type { DraftKind } from './pairMath';
import type { Derived, PairDeps, PairFields, PairInputs, PairUi } from './pairTypes';

export interface PairScope {
  readonly symbol: string;
  readonly store: Store;
  readonly ui: PairUi;
  readonly deps: PairDeps;
  fields(): PairFields;
  set(patch: Partial<PairFields>): void;
  /** True once the screen is disposed: nothing is shown after an await then. */
  gone(): boolean;
  api(): ApiClient;
  l10n(): AppLocalizations;
  derived(isLong?: boolean): Derived;
  readInputs(): PairInputs;
  /** Runs a sending action unless the same one is still under way. */
  once(key: string, action: () => Promise<void>): Promise<void>;
  drafts(kind: DraftKind, isLong: boolean): readonly number[];
  setDrafts(kind: DraftKind, isLong: boolean, list: readonly number[]): void;
  /** Removes one draft of each given price (those a send placed), whatever else changed in the list. */
  dropDrafts(kind: DraftKind, isLong: boolean, sent: readonly number[]): void;
  refreshReal(): void;
  /** Asks the service again for positions and balance. */
  invalidateAccount(): void;
  /** What was sent and whether it is settled, shared by every screen. */
  readonly ledger: SendLedger;
}
