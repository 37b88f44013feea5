/*
 * Drives MonitorScreen through the shared appStore, with fake service and API objects in the store
 * and mocked child screens that expose their props as attributes or text. A test fills `positions`
 * and the watchlist, then calls show(), which renders the screen and lets the fake loads settle.
 * Candle pushes go through `live`, the callback the screen hands to the fake stream. The store and
 * the watchlist outlive a test, so beforeEach and afterEach put both back to a known state. Fake
 * timers cover only the functions a test names, which leaves promises running.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Provider } from 'jotai';
import { useEffect, useRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KvStore } from '../../core/kvStore';
import { createMemoryLargeStore } from '../../platform/largeStore';
import type { ApiClient } from '../../data/api';
import type { Candle } from '../../models/candle';
import type { OrderLine } from '../../models/orderLine';
import type { Position } from '../../models/position';
import { apiClientOverride } from '../../state/apiClientProvider';
import { modeProvider } from '../../state/mode';
import { monitorFocusProvider } from '../../state/monitor';
import { monitorWatchlist } from '../../state/monitorPrefs';
import { navIndexProvider } from '../../state/nav';
import { positionsHttpProvider } from '../../state/positions';
import { serviceOverride, type ServiceCalls } from '../../state/service';
import { appStore } from '../../state/store';
import { flush } from '../../state/testing';
import type { ChartLine } from '../../widgets/chart/chartTypes';
import { showCoinSearch } from '../pair';
import { MonitorScreen } from './MonitorScreen';

// Canvas drawing is checked in the browser; here the chart shows what it was given.
vi.mock('../../widgets/chart/InteractivePriceChart', () => ({
  // String() turns an absent price into the text 'undefined', so a test can tell a prop that was
  // not passed from an attribute that was never rendered. Line labels are joined by commas in the
  // order received, as in 'SL,🔔'.
  InteractivePriceChart: function Chart(p: { staticLines: readonly ChartLine[]; liqPrice?: number; positionPrice?: number }) {
    // Counts the renders of its tile: the chart is rebuilt whenever the tile renders.
    const renders = useRef(0);
    // A ref survives renders without causing one, so the number grows by one per render and starts
    // again at 1 after a remount.
    renders.current++;
    return (
      <div
        data-testid="chart"
        data-renders={renders.current}
        data-lines={p.staticLines.map((l) => l.label).join(',')}
        data-liq={String(p.liqPrice)}
        data-entry={String(p.positionPrice)}
      />
    );
  },
}));

/**
 * Filled by Embedded's effect in the order the screens appear; beforeEach empties it in place.
 */
const mounts: string[] = [];
function Embedded({ name, onClose }: { name: string; onClose: () => void }) {
  useEffect(() => {
    mounts.push(name);
  }, [name]);
  return (
    <button type="button" data-testid="embedded" onClick={onClose}>
      {name}
    </button>
  );
}
// vi.mock is hoisted, so this factory can run before `mounts` is initialised. That works because
// Embedded is a hoisted function and touches `mounts` only from an effect, long after the module
// body has run.
vi.mock('../pair', () => ({
  PairScreen: (p: { symbol: string; onClose: () => void; homeTab: number }) => <Embedded name={`pair ${p.symbol} tab ${String(p.homeTab)}`} onClose={p.onClose} />,
  showCoinSearch: vi.fn(),
}));
vi.mock('../position/PositionManageScreen', () => ({
  PositionManageScreen: (p: { position: Position; onClose: () => void }) => <Embedded name={`manager ${p.position.symbol} ${p.position.side}`} onClose={p.onClose} />,
}));

/**
 * The overrides are spread last, so they win. Two defaults are read back by the tile test:
 * liquidationPrice 80 as the chart's data-liq, and the profit -3.456, which the header rounds to
 * '-3.46 USDT'.
 */
const pos = (symbol: string, side: string, o: Partial<Position> = {}): Position => ({
  symbol,
  side,
  leverage: 10,
  qty: 1,
  entryPrice: 100,
  breakEvenPrice: 100,
  markPrice: 100,
  liquidationPrice: 80,
  notional: 100,
  unrealizedPnl: -3.456,
  unrealizedPnlPct: 0,
  margin: 10,
  entryFee: 0,
  openedAt: 0,
  ...o,
});
/**
 * The last close of 110 against 100 gives the price '110.000' and the change '+10.00%'. Live
 * pushes below reuse t = 60_000, so they replace this last candle instead of adding a third.
 */
const candles: Candle[] = [
  { t: 0, open: 100, high: 101, low: 99, close: 100, volume: 1 },
  { t: 60_000, open: 100, high: 111, low: 99, close: 110, volume: 1 },
];
/**
 * The price doubles as the order id, so two orders in one list need different prices.
 */
const order = (kind: string, side: string, price: number): OrderLine => ({ orderId: price, symbol: 'BTCUSDT', side, kind, type: 'LIMIT', price, qty: 1, makerAttempt: null });

/**
 * getPositions reads this variable when called, so assigning a new array and reloading the
 * provider is enough to change what is held.
 */
let positions: Position[];
let getOpenOrders: ReturnType<typeof vi.fn<ApiClient['getOpenOrders']>>;
let getAlerts: ReturnType<typeof vi.fn<ServiceCalls['getAlerts']>>;

beforeEach(() => {
  // A fresh candle store per test: cached candles from an earlier test would show a price.
  KvStore.configure({ large: createMemoryLargeStore() });
  mounts.length = 0;
  positions = [];
  // One order on each side of the same symbol: a LONG tile must keep the STOP at 90 and drop the
  // SHORT side's TAKE at 70.
  getOpenOrders = vi.fn<ApiClient['getOpenOrders']>(async () => [order('STOP', 'LONG', 90), order('TAKE', 'SHORT', 70)]);
  // The answer echoes the requested symbol, so held and watched tiles alike get one alert line.
  getAlerts = vi.fn<ServiceCalls['getAlerts']>(async (symbol) => [{ direction: 'above', id: 1, price: 150, symbol }]);
  appStore.set(serviceOverride, {
    getPositions: async () => positions,
    getAlerts,
    getPrefs: async () => ({}),
    putPrefs: async () => undefined,
  } as unknown as ServiceCalls);
  appStore.set(apiClientOverride, { getCandles: async () => candles, getOpenOrders, exchangeUnlisted: () => false } as unknown as ApiClient);
  appStore.set(modeProvider, 'paper');
  // Must be set before the render: the screen remembers the tab it was first built on as its home,
  // which makes tab 1 the home tab in all these tests.
  appStore.set(navIndexProvider, 1);
  appStore.set(monitorFocusProvider, null);
  // Asks for the positions again, since the store may still hold those loaded in the previous
  // test.
  appStore.set(positionsHttpProvider);
});

afterEach(() => {
  KvStore.configure(null);
  // Some tests fake timers and do not undo it themselves; left in place, the fakes would stall the
  // next test's waits.
  vi.useRealTimers();
  // A symbol left in the watchlist would show up as an additional tile and shift the counter of
  // the next test.
  for (const s of monitorWatchlist().live) monitorWatchlist().remove(s);
});

let live: (symbol: string, candle: Candle, closed: boolean) => void = () => undefined;
/**
 * The handle ignores subscriptions, so a test can push a candle for whatever symbol it likes.
 * `live` does nothing until the screen has opened its stream.
 */
const stream = (onCandle: typeof live) => {
  live = onCandle;
  return { subscribe: () => undefined, dispose: () => undefined };
};

/**
 * The flush inside act lets the fakes' promises resolve and their state updates render before the
 * first assertion.
 */
async function show() {
  const view = render(
    <Provider store={appStore}>
      <MonitorScreen openStream={stream} />
    </Provider>,
  );
  await act(flush);
  return view;
}

/**
 * The new array has to be in place before the provider reloads, because the fake returns whatever
 * `positions` holds at that moment.
 */
async function setPositions(next: Position[]) {
  positions = next;
  await act(async () => {
    appStore.set(positionsHttpProvider);
    await flush();
  });
}

/**
 * Keys are symbol, slash, side. A watched tile has no side, so its key ends in the slash:
 * 'ETHUSDT/' against 'BTCUSDT/LONG'.
 */
const tile = (key: string) => screen.getByTestId(`monitor-tile-${key}`);
/**
 * Matches the add button of the bar and the one of the empty state: two without slots, one as soon
 * as a tile exists.
 */
const addButtons = () => screen.getAllByRole('button', { name: /chart/ });

describe('bar and empty state', () => {
  it('without slots: 0 / 20, the empty text and two enabled add buttons', async () => {
    await show();
    expect(screen.getByTestId('monitor-counter')).toHaveTextContent('0 / 20');
    expect(screen.getByText(/No charts yet\./)).toBeInTheDocument();
    expect(addButtons()).toHaveLength(2);
    for (const b of addButtons()) expect(b).toBeEnabled();
  });

  it('at 20 slots the add button is disabled and the grid has no empty state', async () => {
    // Two more than the limit, so this also checks that the surplus symbols get no slot and the
    // counter stops at 20.
    for (let i = 0; i < 22; i++) monitorWatchlist().add(`C${String(i)}USDT`);
    await show();
    expect(screen.getByTestId('monitor-counter')).toHaveTextContent('20 / 20');
    expect(addButtons()).toHaveLength(1);
    expect(addButtons()[0]).toBeDisabled();
    expect(screen.queryByText(/No charts yet\./)).toBeNull();
  });
});

describe('adding a chart', () => {
  it('opens the coin search with the shown symbols marked and the count, and a pick joins the watchlist', async () => {
    positions = [pos('BTCUSDT', 'LONG')];
    monitorWatchlist().add('ETHUSDT');
    await show();
    fireEvent.click(addButtons()[0]!);
    const search = vi.mocked(showCoinSearch);
    // Takes the newest call, since nothing here clears the mock's call list.
    const opts = search.mock.calls.at(-1)?.[1];
    // A Set keeps insertion order, so this also fixes the order of symbols: held ones before
    // watched ones.
    expect([...(opts?.marked ?? [])]).toEqual(['BTCUSDT', 'ETHUSDT']);
    expect(opts?.counter).toBe('2 / 20');
    // The screen passes the pick on unchanged; the upper-case tile key expected below shows that
    // the symbol is normalised after it leaves onPick.
    act(() => opts?.onPick?.('solusdt'));
    await act(flush);
    expect(tile('SOLUSDT/')).toBeInTheDocument();
    expect(screen.getByTestId('monitor-counter')).toHaveTextContent('3 / 20');
  });
});

describe('tiles', () => {
  it('a held tile shows side, profit and its own side\'s orders; a watched one asks for no orders and can be removed', async () => {
    positions = [pos('BTCUSDT', 'LONG')];
    monitorWatchlist().add('ETHUSDT');
    await show();
    const btc = tile('BTCUSDT/LONG');
    expect(within(btc).getByText('LONG ×10')).toBeInTheDocument();
    expect(within(btc).getByTestId('tile-pnl')).toHaveTextContent('-3.46 USDT');
    // Candles arrive asynchronously, after the header's position data, hence findBy here and getBy
    // for the values that render together with them.
    expect(await within(btc).findByTestId('tile-price')).toHaveTextContent('110.000');
    expect(within(btc).getByTestId('tile-change')).toHaveTextContent('+10.00%');
    // Only the LONG side's STOP, labelled SL, and the alert's bell are left; the SHORT order was
    // filtered out.
    expect(await within(btc).findByTestId('chart')).toHaveAttribute('data-lines', 'SL,🔔');
    expect(within(btc).getByTestId('chart')).toHaveAttribute('data-liq', '80');
    expect(within(btc).queryByRole('button', { name: 'Remove from monitor' })).toBeNull();

    const eth = tile('ETHUSDT/');
    expect(await within(eth).findByTestId('chart')).toHaveAttribute('data-lines', '🔔');
    expect(within(eth).getByTestId('chart')).toHaveAttribute('data-entry', 'undefined');
    // A single request for BTCUSDT proves that the watched ETHUSDT tile never asked for orders.
    expect(getOpenOrders.mock.calls.map((c) => c[0])).toEqual(['BTCUSDT']);
    fireEvent.click(within(eth).getByRole('button', { name: 'Remove from monitor' }));
    await act(flush);
    expect(screen.queryByTestId('monitor-tile-ETHUSDT/')).toBeNull();
    // The remove button lies inside the tile, whose own click sets the focus. A null focus shows
    // that the click did not reach the tile.
    expect(appStore.get(monitorFocusProvider)).toBeNull();
  });

  it('shows a spinner and no price while its candles load', async () => {
    // A promise that never settles keeps the tile in its loading state for the whole test.
    appStore.set(apiClientOverride, { getCandles: () => new Promise(() => undefined), getOpenOrders, exchangeUnlisted: () => false } as unknown as ApiClient);
    monitorWatchlist().add('ETHUSDT');
    await show();
    // The tile renders again once its cache read settles; look at whichever is current.
    await waitFor(() => expect(within(tile('ETHUSDT/')).getByRole('progressbar')).toBeInTheDocument());
    expect(within(tile('ETHUSDT/')).queryByTestId('tile-price')).toBeNull();
    expect(within(tile('ETHUSDT/')).queryByTestId('tile-change')).toBeNull();
  });

  // The two rows take different paths in the tile: rejected candles leave it without data, so the
  // note replaces the spinner, while an unlisted symbol has candles and gets the note on top of
  // its chart.
  it.each([
    ['a symbol whose candles failed shows the failure, not a spinner', () => Promise.reject(new Error('down')), false, 'failed', 'Candles did not load · trying again'],
    ['a symbol the exchange does not list says so over its candles', async () => candles, true, 'unlisted', 'Not listed on the exchange · no live candles'],
  ])('%s', async (_name, getCandles, unlisted, problem, text) => {
    appStore.set(apiClientOverride, { getCandles, getOpenOrders, exchangeUnlisted: () => unlisted } as unknown as ApiClient);
    monitorWatchlist().add('ETHUSDT');
    await show();
    await waitFor(() => expect(within(tile('ETHUSDT/')).getByTestId('tile-problem')).toHaveAttribute('data-problem', problem));
    expect(within(tile('ETHUSDT/')).getByTestId('tile-problem')).toHaveTextContent(text);
    expect(within(tile('ETHUSDT/')).queryByRole('progressbar')).toBeNull();
  });
});

describe('focus view', () => {
  it('a tap embeds the pair screen or the manager; Escape and the close action give the grid back', async () => {
    positions = [pos('BTCUSDT', 'LONG')];
    monitorWatchlist().add('ETHUSDT');
    await show();

    fireEvent.click(tile('ETHUSDT/'));
    expect(screen.getByTestId('embedded')).toHaveTextContent('pair ETHUSDT tab 1');
    expect(screen.queryByTestId('monitor-bar')).toBeNull();
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.getByTestId('monitor-grid')).toBeInTheDocument();

    fireEvent.click(tile('BTCUSDT/LONG'));
    // The manager is loaded lazily, so it needs findBy even when mocked; the pair screen above is
    // a plain import and is there at once.
    expect(await screen.findByTestId('embedded')).toHaveTextContent('manager BTCUSDT LONG');
    // Clicking the mock calls the onClose it was given, which is the close action of the focus
    // view.
    fireEvent.click(screen.getByTestId('embedded'));
    expect(screen.getByTestId('monitor-grid')).toBeInTheDocument();
  });

  it('the other side of one symbol gets a fresh manager', async () => {
    positions = [pos('BTCUSDT', 'LONG'), pos('BTCUSDT', 'SHORT')];
    await show();
    // The focus goes straight into the store because there are no tiles to tap while a slot is
    // focused.
    act(() => appStore.set(monitorFocusProvider, { symbol: 'BTCUSDT', side: 'LONG' }));
    act(() => appStore.set(monitorFocusProvider, { symbol: 'BTCUSDT', side: 'SHORT' }));
    expect(mounts).toEqual(['manager BTCUSDT LONG', 'manager BTCUSDT SHORT']);
  });

  it('a watched coin that becomes held loses the focus and the grid returns with the held tile', async () => {
    // Only animation frames are faked: the focus is cleared in a frame callback, and the promises
    // behind flush must keep running.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
    monitorWatchlist().add('ETHUSDT');
    await show();
    fireEvent.click(tile('ETHUSDT/'));
    // The slot changes from ETHUSDT without a side to ETHUSDT SHORT, so the focused slot no longer
    // matches one in the list.
    await setPositions([pos('ETHUSDT', 'SHORT')]);
    act(() => vi.advanceTimersToNextFrame());
    expect(appStore.get(monitorFocusProvider)).toBeNull();
    expect(tile('ETHUSDT/SHORT')).toBeInTheDocument();
  });
});

describe('10-second refresh', () => {
  it('invalidates the held symbols\' orders and alerts only while the tab is selected', async () => {
    // Has to come before show(), because the refresh interval is created when the screen mounts.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    positions = [pos('BTCUSDT', 'LONG')];
    monitorWatchlist().add('ETHUSDT');
    await show();
    // Mounting already loads orders and alerts, so the checks compare against these counts and not
    // against zero.
    const orders = getOpenOrders.mock.calls.length;
    const alerts = () => getAlerts.mock.calls.map((c) => c[0]).filter((s) => s === 'BTCUSDT').length;
    const btcAlerts = alerts();
    const ethAlerts = getAlerts.mock.calls.filter((c) => c[0] === 'ETHUSDT').length;

    act(() => appStore.set(navIndexProvider, 2));
    await act(async () => {
      vi.advanceTimersByTime(10_000);
      await flush();
    });
    // The interval still fires on the other tab, but its callback returns before it reloads
    // anything.
    expect(getOpenOrders.mock.calls.length).toBe(orders);

    act(() => appStore.set(navIndexProvider, 1));
    await act(async () => {
      vi.advanceTimersByTime(10_000);
      await flush();
    });
    // One period on the home tab gives exactly one more request for the held symbol's orders and
    // alerts; the watched symbol's alerts stay as first loaded.
    expect(getOpenOrders.mock.calls.length).toBe(orders + 1);
    expect(alerts()).toBe(btcAlerts + 1);
    expect(getAlerts.mock.calls.filter((c) => c[0] === 'ETHUSDT').length).toBe(ethAlerts);
  });
});

describe('live candles', () => {
  it('reach the tiles after 300 ms, and only once the tab is selected again', async () => {
    monitorWatchlist().add('ETHUSDT');
    await show();
    const price = await within(tile('ETHUSDT/')).findByTestId('tile-price');
    // Faked only once the first candles are shown, so that findBy above waits on real timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Same open time as the last candle, so the close moves from 110 to 120. Advancing 299 ms and
    // then 1 ms pins the delay to exactly 300 ms.
    act(() => live('ETHUSDT', { t: 60_000, open: 100, high: 130, low: 99, close: 120, volume: 1 }, false));
    act(() => vi.advanceTimersByTime(299));
    expect(price).toHaveTextContent('110.000');
    act(() => vi.advanceTimersByTime(1));
    expect(price).toHaveTextContent('120.000');

    act(() => appStore.set(navIndexProvider, 3));
    // Pushed while another tab is selected: it is kept but not shown, even after 1000 ms.
    act(() => live('ETHUSDT', { t: 60_000, open: 100, high: 130, low: 99, close: 125, volume: 1 }, false));
    act(() => vi.advanceTimersByTime(1000));
    expect(price).toHaveTextContent('120.000');
    act(() => appStore.set(navIndexProvider, 1));
    // No timer is advanced here; coming back to the tab publishes the waiting candle at once.
    expect(price).toHaveTextContent('125.000');
  });

  it('redraw only the tiles whose candles moved', async () => {
    monitorWatchlist().add('ETHUSDT');
    monitorWatchlist().add('BTCUSDT');
    await show();
    await within(tile('ETHUSDT/')).findByTestId('tile-price');
    await within(tile('BTCUSDT/')).findByTestId('tile-price');
    const renders = (key: string) => Number(within(tile(key)).getByTestId('chart').dataset.renders);
    const btc = renders('BTCUSDT/');
    const eth = renders('ETHUSDT/');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    act(() => live('ETHUSDT', { t: 60_000, open: 100, high: 130, low: 99, close: 120, volume: 1 }, false));
    act(() => vi.advanceTimersByTime(300));
    expect(within(tile('ETHUSDT/')).getByTestId('tile-price')).toHaveTextContent('120.000');
    // Exactly one more render for the symbol that moved, and none for its neighbour, whose props
    // kept their identity.
    expect(renders('ETHUSDT/')).toBe(eth + 1);
    expect(renders('BTCUSDT/')).toBe(btc);
  });
});
