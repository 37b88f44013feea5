/*
 * Renders the market list against a stubbed service and checks which pairs appear, which requests
 * a window, sort or scroll sends, and how often rows are built. Each screen test prepares
 * `positions` and the `getPairs` mock, then calls `show`, because rendering leads to the first
 * request. The store, mock and render counts are module variables that `beforeEach` renews, so no
 * choice or count leaks into the next test. The last block checks `samePair` on plain values.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PrimitiveAtom } from 'jotai';
import { localeProvider, type Locale } from '../../l10n';
import type { Pair, PairsPage } from '../../models/pair';
import type { Position } from '../../models/position';
import { pairSortProvider, volWindowProvider } from '../../state/dashboard';
import { serviceOverride, type ServiceCalls } from '../../state/service';
import type { Store } from '../../state/storeType';
import { flush } from '../../state/testing';
import { DashboardScreen } from './DashboardScreen';
import { samePair } from './pairRows';

// Each spark draws once per render of its row: the count of a row's renders.
const sparkRenders = new Map<number, number>();
// Vitest moves this call above the imports, so the mock is in place before the screen loads. The
// factory may still name `sparkRenders`, because the map is read only when a row renders.
vi.mock('./sparkPath', () => ({
  SparkPath: ({ points }: { points: readonly number[] }) => {
    // `??` keeps a first point of 0 as its own key, which the 40-pair test needs for S0. Pairs
    // with an empty spark all count under -1.
    const key = points[0] ?? -1;
    sparkRenders.set(key, (sparkRenders.get(key) ?? 0) + 1);
    return null;
  },
  SparkSheet: () => null,
}));

const pair = (symbol: string, changePct24h = 1): Pair => ({ symbol, lastPrice: 2, volatility: 3, changePct24h, spark: [], volVsNorm: null });

let store: Store;
let getPairs: ReturnType<typeof vi.fn<ServiceCalls['getPairs']>>;
let positions: Position[];

/**
 * Sets the lasting answer; a `Once` answer queued on the mock still goes first. Pages hold up to
 * 20 pairs: with 45 items, offset 40 yields the last 5, and an offset past the end yields an empty
 * page.
 */
function serve(items: readonly Pair[], total = items.length) {
  getPairs.mockImplementation(async (offset) => ({ total, items: items.slice(offset, offset + 20) }) satisfies PairsPage);
}

async function show(width: number, compact = false) {
  // No resize event follows, so the width must be in place before the render.
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  render(
    <Provider store={store}>
      <DashboardScreen compact={compact} />
    </Provider>,
  );
  // The service answers through promises, so rows or an error appear only after the render; `act`
  // lets those updates settle before a test looks.
  await act(flush);
}

const shownSymbols = () => Array.from(document.querySelectorAll('[data-symbol]')).map((e) => e.getAttribute('data-symbol'));

// jsdom lays nothing out: give every box a size, so the rows' virtualizer shows rows.
const sizes = ['clientWidth', 'clientHeight'] as const;
beforeAll(() => {
  // These getters shadow the built-in ones on `Element.prototype`; `configurable` lets `afterAll`
  // delete them and uncover the originals.
  for (const k of sizes) Object.defineProperty(HTMLElement.prototype, k, { configurable: true, get: () => (k === 'clientWidth' ? 400 : 800) });
});
afterAll(() => {
  const proto = HTMLElement.prototype as { clientWidth?: number; clientHeight?: number };
  delete proto.clientWidth;
  delete proto.clientHeight;
});

beforeEach(() => {
  sparkRenders.clear();
  store = createStore();
  positions = [];
  getPairs = vi.fn<ServiceCalls['getPairs']>();
  // `positions` is read when the call is made, so a test may assign a new array before `show`. The
  // cast is needed because just three of the service's calls are given.
  store.set(serviceOverride, { getPairs, getPositions: async () => positions, getBalance: async () => ({ balance: 0, available: 0 }) } as unknown as ServiceCalls);
});

describe('DashboardScreen', () => {
  it('shows the loaded pairs without those of open positions', async () => {
    positions = [{ symbol: 'ETHUSDT' } as Position];
    serve([pair('BTCUSDT'), pair('ETHUSDT'), pair('SOLUSDT')]);
    await show(420);
    expect(shownSymbols()).toEqual(['BTCUSDT', 'SOLUSDT']);
  });

  it('shows the empty text when every pair is held', async () => {
    positions = [{ symbol: 'BTCUSDT' } as Position];
    serve([pair('BTCUSDT')]);
    await show(420);
    expect(screen.getByText(/All pairs with open positions are hidden\./)).toBeInTheDocument();
    expect(shownSymbols()).toEqual([]);
  });

  it('shows the error with the service text and reloads the first page on Retry', async () => {
    getPairs.mockRejectedValueOnce(new Error('Exception: connection refused'));
    await show(420);
    expect(screen.getByText('No connection to the server')).toBeInTheDocument();
    expect(screen.getByText('connection refused')).toBeInTheDocument();
    // The queued rejection was used up by the first load, so Retry gets this page.
    serve([pair('BTCUSDT')]);
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await act(flush);
    expect(shownSymbols()).toEqual(['BTCUSDT']);
    // Offset 0 twice: Retry starts over rather than asking for a following page.
    expect(getPairs.mock.calls.map((c) => c[0])).toEqual([0, 0]);
  });

  it('a window chip reloads from the first page; in Russian it reads 12ч and stores 12h', async () => {
    store.set(localeProvider as PrimitiveAtom<Locale>, 'ru');
    serve([pair('BTCUSDT')]);
    await show(420);
    const chips = within(screen.getByRole('group', { name: 'window' })).getAllByRole('button');
    expect(chips.map((c) => c.textContent)).toEqual(['15м', '30м', '1ч', '4ч', '12ч', '24ч']);
    expect(chips[5]).toHaveAttribute('aria-pressed', 'true');
    fireEvent.click(screen.getByRole('button', { name: '12ч' }));
    await act(flush);
    expect(store.get(volWindowProvider)).toBe('12h');
    expect(getPairs).toHaveBeenLastCalledWith(0, 'desc', 'volatility', '12h');
  });

  it('the sort menu lists four sorts and reloads with the chosen one', async () => {
    serve([pair('BTCUSDT')]);
    await show(420);
    fireEvent.click(screen.getByRole('button', { name: 'Sort' }));
    const items = screen.getAllByRole('menuitem');
    expect(items.map((i) => i.textContent)).toEqual(['Volatility', 'Gainers', 'Losers', 'Price']);
    fireEvent.click(items[2]!);
    await act(flush);
    expect(store.get(pairSortProvider).name).toBe('losers');
    // Losers sort ascending by change, so -5 comes before -1 and the deepest fall leads.
    expect(getPairs).toHaveBeenLastCalledWith(0, 'asc', 'changePct24h', '24h');
  });

  it('draws a table from 800 wide whose Change header flips between gainers and losers', async () => {
    serve([pair('BTCUSDT', 0), pair('ETHUSDT', -1.5)]);
    await show(800);
    expect(screen.getAllByRole('columnheader').map((c) => c.textContent)).toEqual(['Pair', 'Chart', 'Price', 'Change', 'Vol']);
    // A change of exactly 0 carries a plus sign in the table; the cards leave it out.
    expect(screen.getByText('+0.00%')).toBeInTheDocument();
    expect(screen.getByText('-1.50%')).toBeInTheDocument();
    // Looked up anew on each use, so the checks read the header as it stands after the reload.
    const change = () => screen.getByRole('columnheader', { name: 'Change' });
    fireEvent.click(change());
    await act(flush);
    expect(store.get(pairSortProvider).name).toBe('gainers');
    expect(change()).toHaveAttribute('aria-sort', 'descending');
    fireEvent.click(change());
    await act(flush);
    expect(store.get(pairSortProvider).name).toBe('losers');
    expect(change()).toHaveAttribute('aria-sort', 'ascending');
    // Pair and Chart are not buttons.
    expect(screen.getByRole('columnheader', { name: 'Pair' }).tagName).toBe('DIV');
  });

  it('draws cards below 800 wide, with the arrow and no plus sign', async () => {
    serve([pair('BTCUSDT', 0)]);
    await show(799);
    expect(screen.queryByRole('columnheader')).toBeNull();
    expect(screen.getByText('0.00%')).toBeInTheDocument();
    expect(document.querySelector('[data-dir="up"]')).not.toBeNull();
  });

  it.each([
    ['cards', 420, false],
    ['table', 800, false],
    ['compact list', 420, true],
  ])('%s: the next page and a scroll rebuild none of the rows already shown', async (_name, width, compact) => {
    // The first page leaves the box short, so the second one is asked for at once.
    const items = [1, 2, 3, 4].map((k) => ({ ...pair(`C${String(k)}USDT`), spark: [k] }));
    // Three pairs, then the fourth, so the second page arrives after the first three are loaded.
    // Each pair's lone spark point is its key in `sparkRenders`.
    getPairs.mockImplementation(async (offset) => ({ total: 4, items: offset === 0 ? items.slice(0, 3) : items.slice(3) }));
    await show(width, compact);
    expect(shownSymbols()).toEqual(['C1USDT', 'C2USDT', 'C3USDT', 'C4USDT']);
    const scroller = document.querySelector('[role="list"]')?.parentElement;
    expect(scroller).toBeTruthy();
    fireEvent.scroll(scroller!, { target: { scrollTop: 1 } });
    await act(flush);
    // A 2 here would mean that the new page or the one-pixel scroll rendered a row again.
    expect([1, 2, 3, 4].map((k) => sparkRenders.get(k))).toEqual([1, 1, 1, 1]);
  });

  it('cards scrolled out and back are not built again', async () => {
    serve(Array.from({ length: 40 }, (_, k) => ({ ...pair(`S${String(k)}USDT`), spark: [k] })));
    await show(420);
    const box = screen.getByRole('list', { name: 'pairs' }).parentElement!;
    // jsdom does not clamp `scrollTop`, so 1e6 lands past the end and brings up the last row; 0
    // then returns to the start.
    for (const top of [3000, 1e6, 0]) {
      box.scrollTop = top;
      fireEvent.scroll(box);
      await act(flush);
    }
    // The last card is still in the page after the return to the top, since `BuiltRows` keeps rows
    // once built.
    expect(shownSymbols()).toContain('S39USDT');
    expect([0, 1, 2, 3].map((k) => sparkRenders.get(k))).toEqual([1, 1, 1, 1]);
  });

  it('a list that does not fill its box asks for the next page; a failed page is silent and scrolling asks again', async () => {
    serve(Array.from({ length: 45 }, (_, i) => pair(`P${i}USDT`)));
    // `Once` answers are used in order: the first call gets 20 of 45 pairs, the second fails, and
    // later calls fall back to `serve`.
    getPairs.mockImplementationOnce(async () => ({ total: 45, items: Array.from({ length: 20 }, (_, i) => pair(`P${i}USDT`)) }));
    getPairs.mockRejectedValueOnce(new Error('down'));
    await show(420);
    await act(flush);
    // The failure leaves `items.length` as it was, so the paging effect does not run again and no
    // third call follows by itself.
    expect(getPairs.mock.calls.map((c) => c[0])).toEqual([0, 20]);
    expect(screen.queryByText('No connection to the server')).toBeNull();
    const box = screen.getByRole('list', { name: 'pairs' }).parentElement!;
    fireEvent.scroll(box);
    await act(flush);
    // The first flush delivers the page at 20; the longer list then asks for offset 40, which this
    // one settles.
    await act(flush);
    expect(getPairs.mock.calls.map((c) => c[0])).toEqual([0, 20, 20, 40]);
    box.scrollTop = 1e6;
    fireEvent.scroll(box);
    await act(flush);
    expect(shownSymbols()).toContain('P44USDT');
  });
});

describe('samePair', () => {
  const base: Pair = { symbol: 'BTCUSDT', lastPrice: 2, volatility: 3, changePct24h: 1, spark: [1, 2], volVsNorm: null };
  it.each<[string, Partial<Pair>, boolean]>([
    ['equal values in new objects', { spark: [1, 2] }, true],
    ['another price', { lastPrice: 2.1 }, false],
    ['another spark point', { spark: [1, 3] }, false],
    ['a shorter spark', { spark: [1] }, false],
    ['a ratio where there was none', { volVsNorm: 1.2 }, false],
  ])('%s', (_name, change, same) => {
    // `change` is spread last and so replaces the base's fields. Sparks compare by content: a new
    // `[1, 2]` equals the base's, while `[1]` does not.
    expect(samePair(base, { ...base, ...change })).toBe(same);
  });
});
