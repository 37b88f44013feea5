// Fix notes that wait for the feedback service, and those it refused, kept in
// IndexedDB so that a reload or a closed tab loses none of them.
import { createStore, del, entries, set, type UseStore } from 'idb-keyval';

export type StoredList = 'queued' | 'refused';

export interface StoredNote {
  readonly text: string;
  readonly kind: string;
  readonly screen: string;
  readonly mode: string;
  readonly screenshot: Uint8Array | null;
  /** Why the service refused it (refused notes only). */
  readonly error?: string;
}

export interface FixNoteStore {
  /** Every kept note of both lists, each list oldest first. */
  load(): Promise<{ readonly queued: [string, StoredNote][]; readonly refused: [string, StoredNote][] }>;
  put(list: StoredList, id: string, note: StoredNote): Promise<void>;
  remove(list: StoredList, id: string): Promise<void>;
}

const PREFIX: Record<StoredList, string> = { queued: 'q:', refused: 'r:' };

let counter = 0;

/** A new note id that sorts after every earlier one of this page and, by time, of earlier pages. */
export function newNoteId(now = Date.now()): string {
  counter = (counter + 1) % 1_000_000;
  const rand = Math.floor(Math.random() * 36 ** 4).toString(36).padStart(4, '0');
  return `${String(now).padStart(15, '0')}-${String(counter).padStart(6, '0')}-${rand}`;
}

function isStoredNote(v: unknown): v is StoredNote {
  if (typeof v !== 'object' || v === null) return false;
  const n = v as Record<string, unknown>;
  return (
    typeof n.text === 'string' &&
    typeof n.kind === 'string' &&
    typeof n.screen === 'string' &&
    typeof n.mode === 'string' &&
    (n.screenshot === null || n.screenshot instanceof Uint8Array) &&
    (n.error === undefined || typeof n.error === 'string')
  );
}

export function createIdbFixNoteStore(dbName = 'korvex-fixnotes', storeName = 'notes'): FixNoteStore {
  // Opened on first use, so a page without the fix-note overlay never creates it.
  let db: UseStore | null = null;
  const store = (): UseStore => (db ??= createStore(dbName, storeName));
  return {
    async load() {
      const all = await entries<IDBValidKey, unknown>(store());
      const pick = (list: StoredList): [string, StoredNote][] =>
        all
          .filter((e): e is [string, StoredNote] => typeof e[0] === 'string' && e[0].startsWith(PREFIX[list]) && isStoredNote(e[1]))
          .map(([k, v]): [string, StoredNote] => [k.slice(PREFIX[list].length), v])
          .sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
      return { queued: pick('queued'), refused: pick('refused') };
    },
    put: (list, id, note) => set(PREFIX[list] + id, note, store()),
    remove: (list, id) => del(PREFIX[list] + id, store()),
  };
}
