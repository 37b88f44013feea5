// The coin search dialog: type a ticker, pair or coin name, move with the arrows,
// open with Enter or a tap; recent coins as chips while the query is empty.
import { Box, ButtonBase, InputAdornment, TextField } from '@mui/material';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { KX, MONO } from '../../core/kxDesign';
import { l10nFor, localeProvider, useL10n } from '../../l10n';
import type { Pair } from '../../models/pair';
import { useAsyncValue } from '../../state/asyncValue';
import { chartHistoryProvider } from '../../state/chartHistory';
import { appStore } from '../../state/store';
import type { Store } from '../../state/storeType';
import { futuresSymbolsProvider, SymbolIndex } from '../../state/symbols';
import { showDialog } from '../../ui';
import { captureTypeAhead, type TypeAhead } from '../../ui/typeAhead';
import { asyncValueOf } from '../../state/asyncValue';
import { CheckIcon, HistoryIcon, OpenInNewIcon, SearchIcon } from './pairIcons';
import { openSymbol } from './openSymbol';
import { ROW_HEIGHT, scrollForRow, searchRows } from './coinSearch';

/**
 * The CSS spelling of the grey that the KX text helpers in this dialog take as the number
 * 0xff7e8b98, so a new shade has to be set in both forms.
 */
const MUTED = '#7e8b98';

/**
 * Every option may be left out. A given `onPick` takes the place of `openSymbol`, and `replace`
 * then has no effect. `store` is where the symbol index and the recent coins are read, and it is
 * passed on to `openSymbol`.
 */
export interface CoinSearchOptions {
  readonly counter?: string;
  /**
   * Symbols that get a check mark at the end of their row. A marked row can still be picked, and
   * without this set no row is marked.
   */
  readonly marked?: ReadonlySet<string>;
  readonly onPick?: (symbol: string) => void;
  readonly replace?: boolean;
  readonly store?: Store;
  /** Keys typed since the search was asked for, before its field could take them. */
  readonly typeAhead?: TypeAhead;
}

/** Opens the search over `pairs` and returns at once. */
export function showCoinSearch(pairs: readonly Pair[], opts: CoinSearchOptions = {}): void {
  const store = opts.store ?? appStore;
  const index = store.get(asyncValueOf(futuresSymbolsProvider));
  // A failed index loads again; otherwise reading it starts the first load.
  if (index.error !== null && !index.hasValue) store.set(futuresSymbolsProvider);
  // Read once and not subscribed to: the chips show the history as it stood when the search was
  // opened.
  const recent = store.get(chartHistoryProvider);
  // A caller that began catching keys earlier passes its own capture. Otherwise catching starts
  // here, ahead of the `showDialog` call, so keys pressed while the dialog is being set up are not
  // lost.
  const typeAhead = opts.typeAhead ?? captureTypeAhead();
  // `pick` has to exist before the dialog does, but the close function arrives only when the
  // dialog builds its content. This variable joins the two, and the `?.` in `pick` covers the time
  // before it is filled.
  let close: ((v: null) => void) | null = null;
  // Shared by row taps, recent chips, Enter and the typed-ahead Enter. It asks the dialog to close
  // before it acts, so whatever the pick opens does not start with the search still asked to stay.
  const pick = (symbol: string) => {
    close?.(null);
    if (opts.onPick) opts.onPick(symbol);
    else openSymbol(symbol, { replace: opts.replace ?? false, store });
  };
  void showDialog<null>(
    (c) => {
      close = c;
      return <CoinSearchDialog pairs={pairs} recent={recent} marked={opts.marked ?? new Set()} counter={opts.counter} typeAhead={typeAhead} onPick={pick} />;
    },
    {
      label: l10nFor(appStore.get(localeProvider)).coinSearchTitle,
      dialogProps: { fullWidth: true, maxWidth: false, sx: { '& .MuiDialog-paper': { maxWidth: 520, maxHeight: 620, bgcolor: '#14181d', border: '1px solid #262d35', borderRadius: '16px', m: 2 } } },
    },
  );
}

function CoinSearchDialog(props: {
  pairs: readonly Pair[];
  recent: readonly string[];
  marked: ReadonlySet<string>;
  counter: string | undefined;
  typeAhead: TypeAhead;
  onPick: (symbol: string) => void;
}) {
  const l = useL10n();
  // The dialog renders in the task that opens it, so no key falls between this and the field.
  const [typed] = useState(() => props.typeAhead.take());
  // Starts with the keys caught before the field existed, so the first render already lists
  // matches for them.
  const [query, setQuery] = useState(typed.text);
  const input = useRef<HTMLInputElement>(null);
  // The row last asked for, which may lie past the end of the list once the rows change. Read
  // `selected` below instead of this raw value.
  const [selectedRaw, setSelected] = useState(0);
  const list = useRef<HTMLDivElement>(null);
  const index = useAsyncValue(futuresSymbolsProvider);
  // Searched again on every render, so the list also grows when the symbol index finishes loading.
  // Until then an empty index stands in and the matches come from `pairs` alone.
  const rows = searchRows(query, props.pairs, index.hasValue ? index.value : SymbolIndex.empty);
  // Brings the selection back into the list: a raw 5 with 3 rows gives 2, and with no rows it
  // gives 0. In that last case `rows[0]` is undefined, which is why the Enter handlers test the
  // row first.
  const selected = selectedRaw >= rows.length ? Math.max(0, rows.length - 1) : selectedRaw;

  useLayoutEffect(() => {
    const el = input.current;
    // Puts the caret behind the typed-ahead text, so the next key continues the word. It is a
    // layout effect so that the caret is in place before the browser paints.
    if (el !== null && typed.text !== '') el.setSelectionRange(typed.text.length, typed.text.length);
  }, [typed]);

  // An Enter typed ahead opens what the typed text finds first.
  const enterAhead = useRef(typed.enter);
  // It has no dependency list and so runs after each render, but the flag is cleared on the first
  // pass. An Enter that finds no row at that moment is spent and does not fire later, when the
  // index loads.
  useEffect(() => {
    if (!enterAhead.current) return;
    enterAhead.current = false;
    const row = rows[selected];
    if (row) props.onPick(row.symbol);
  });

  const move = (delta: number) => {
    if (rows.length === 0) return;
    // The selection stops at both ends and does not wrap: with 10 rows, Down on row 9 stays on 9
    // and Up on row 0 stays on 0.
    const next = Math.min(Math.max(selected + delta, 0), rows.length - 1);
    setSelected(next);
    const el = list.current;
    // Works from row indexes, not from measured elements, so the drawn rows must keep the fixed
    // height `ROW_HEIGHT`.
    if (el) el.scrollTop = scrollForRow(next, el.scrollTop, el.clientHeight);
  };

  return (
    <Box sx={{ pl: '14px', pr: '14px', pt: '14px', pb: '10px', display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <TextField
        autoFocus
        inputRef={input}
        size="small"
        value={query}
        placeholder={l.coinOrPairHint}
        onChange={(e) => {
          setQuery(e.target.value);
          // A new query gives a new list, so the selection and the scroll position go back to its
          // first row. Otherwise Enter could open a row chosen for the old text.
          setSelected(0);
          if (list.current) list.current.scrollTop = 0;
        }}
        onKeyDown={(e) => {
          if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
            // Without this the browser would also move the caret to an end of the text on Up and
            // Down. Left and Right are not handled here and go on moving the caret.
            e.preventDefault();
            move(e.key === 'ArrowDown' ? 1 : -1);
          } else if (e.key === 'Enter') {
            e.preventDefault();
            const row = rows[selected];
            if (row) props.onPick(row.symbol);
          }
        }}
        slotProps={{
          htmlInput: { 'aria-label': l.coinOrPairHint, autoCapitalize: 'characters', style: KX.mono(14) },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon size={18} color={MUTED} />
              </InputAdornment>
            ),
          },
        }}
        sx={{ '& .MuiOutlinedInput-root': { bgcolor: '#1b2026' } }}
      />
      {props.counter !== undefined && (
        <Box sx={{ mt: '8px', textAlign: 'right' }} style={KX.label()}>
          {props.counter}
        </Box>
      )}
      <Box sx={{ height: 10 }} />
      {query.trim() === '' && props.recent.length > 0 && (
        <Box sx={{ mb: '10px' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px' }}>
            <HistoryIcon size={14} color={MUTED} />
            <span style={KX.label()}>{l.recentCoins}</span>
          </Box>
          <Box sx={{ height: 6 }} />
          <Box sx={{ display: 'flex', overflowX: 'auto', height: 30, gap: '6px' }}>
            {props.recent.slice(0, 15).map((s) => (
              <ButtonBase key={s} onClick={() => props.onPick(s)} sx={{ px: '8px', borderRadius: '8px', bgcolor: '#1b2026', flex: 'none' }}>
                <span style={{ fontFamily: MONO, fontSize: 11, fontWeight: 600, lineHeight: 1.2, color: '#e9edf1' }}>{s}</span>
              </ButtonBase>
            ))}
          </Box>
        </Box>
      )}
      {rows.length === 0 ? (
        <Box sx={{ py: '28px', textAlign: 'center' }} style={KX.sans(0xff7e8b98)}>
          {l.notFoundLoaded}
        </Box>
      ) : (
        <Box ref={list} role="listbox" aria-label={l.coinSearchTitle} sx={{ overflowY: 'auto', flex: 1, minHeight: 0, maxHeight: 420 }}>
          {rows.map((r, i) => (
            <ButtonBase
              key={`${r.direct ? 'd' : ''}${r.symbol}`}
              role="option"
              aria-selected={i === selected}
              onMouseEnter={() => i !== selected && setSelected(i)}
              onClick={() => props.onPick(r.symbol)}
              sx={{ width: '100%', height: ROW_HEIGHT, boxSizing: 'border-box', py: '2px', display: 'block' }}
            >
              <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', px: '10px', borderRadius: '9px', bgcolor: i === selected ? '#232a31' : 'transparent' }}>
                {r.direct && (
                  <Box sx={{ mr: '8px' }}>
                    <OpenInNewIcon size={15} color="#2ebd85" />
                  </Box>
                )}
                <span style={KX.mono(13)}>{r.symbol}</span>
                {r.name !== null && (
                  <Box component="span" sx={{ ml: '8px', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', minWidth: 0 }} style={KX.sans(i === selected ? 0xff9aa6b1 : 0xff7e8b98, { size: 11.5 })}>
                    {r.name.charAt(0).toUpperCase() + r.name.slice(1)}
                  </Box>
                )}
                <Box sx={{ flex: 1 }} />
                {props.marked.has(r.symbol) && (
                  <Box sx={{ ml: '8px' }}>
                    <CheckIcon size={15} color={MUTED} />
                  </Box>
                )}
                {r.pct !== null && (
                  <span style={{ ...KX.mono(12, { color: r.pct >= 0 ? 0xff2ebd85 : 0xfff0616d }), marginLeft: 8 }}>{`${r.pct >= 0 ? '+' : ''}${r.pct.toFixed(2)}%`}</span>
                )}
              </Box>
            </ButtonBase>
          ))}
        </Box>
      )}
      <Box sx={{ mt: '8px', textAlign: 'center' }} style={KX.sans(0xff7e8b98, { size: 10.5 })}>
        {l.searchKeysHint}
      </Box>
    </Box>
  );
}
