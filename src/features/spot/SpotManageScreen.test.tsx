/*
 * Checks the page of one spot coin through its DOM, with the service and API calls replaced by
 * mocks. Each test gets a fresh store whose overrides point at those mocks; it changes `holdings`
 * or a mock's replies, renders through `show`, and reads what appears. The chart is swapped for a
 * plain element that exposes its props as attributes, so candle counts, averages and line labels
 * can be compared as text. Tests of the periodic refresh turn on fake timers before rendering, so
 * that polling moves when they advance the clock.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiClient } from '../../data/api';
import { ApiError } from '../../data/apiError';
import type { Candle } from '../../models/candle';
import type { SpotProtectionItem } from '../../models/records';
import type { SpotHolding } from '../../models/spotHolding';
import { apiClientOverride } from '../../state/apiClientProvider';
import { modeProvider } from '../../state/mode';
import { serviceOverride, type ServiceCalls } from '../../state/service';
import type { Store } from '../../state/storeType';
import { deferred, flush } from '../../state/testing';
import type { InteractivePriceChartProps } from '../../widgets/chart/InteractivePriceChart';
import { mirelFixScreenProvider } from '../../widgets/mirelFix/mirelFixScreen';
import { SpotManageScreen } from './SpotManageScreen';

// The chart draws on a canvas; here it shows what it was given.
vi.mock('../../widgets/chart/InteractivePriceChart', () => ({
  // An absent price reads 'none', which keeps it apart from a real number. The button reports a
  // drag of the first take draft to 115, above the default holding's price of 110.
  InteractivePriceChart: (p: InteractivePriceChartProps) => (
    <div
      data-testid="chart"
      data-candles={p.candles.length}
      data-pos={p.positionPrice ?? 'none'}
      data-avg={p.projectedAvg ?? 'none'}
      data-live={p.livePrice ?? 'none'}
      data-lines={(p.draggableLines ?? []).map((l) => `${l.id}=${l.label}`).join('|')}
    >
      <button onClick={() => p.onLineDrag?.('stake_0', 115)}>drag take</button>
    </div>
  ),
}));

/**
 * All candles carry the same prices, since the tests look at how many reach the chart.
 */
const candles = (n: number): Candle[] => Array.from({ length: n }, (_, i) => ({ t: i * 60_000, open: 1, high: 2, low: 0.5, close: 1.5, volume: 1 }));

/**
 * The defaults agree with each other: 2 coins bought at 100 and now at 110 are worth 220, a gain
 * of 20 or 10%. An override changes its own field alone, so a test that sets the price to 50 still
 * has a value of 220.
 */
const holding = (o: Partial<SpotHolding> = {}): SpotHolding => ({
  asset: 'SOL',
  symbol: 'SOLUSDT',
  qty: 2,
  avgCost: 100,
  price: 110,
  value: 220,
  uPnl: 20,
  uPnlPct: 10,
  ...o,
});

let store: Store;
let holdings: SpotHolding[];
let getCandles: ReturnType<typeof vi.fn<ApiClient['getCandles']>>;
let getSpotProtection: ReturnType<typeof vi.fn<ApiClient['getSpotProtection']>>;
let getSpotHoldings: ReturnType<typeof vi.fn<(mode: string) => Promise<SpotHolding[]>>>;

// No mode, cached list or call count carries over from one test to the next. `getSpotHoldings`
// reads `holdings` when it is called, so a test may assign the variable after this hook, as long
// as it does so before `show`.
beforeEach(() => {
  store = createStore();
  holdings = [];
  getCandles = vi.fn<ApiClient['getCandles']>(async () => candles(300));
  getSpotProtection = vi.fn<ApiClient['getSpotProtection']>(async (): Promise<SpotProtectionItem[]> => []);
  getSpotHoldings = vi.fn(async () => holdings);
  // Just the calls these tests need are present, and the cast hides the rest from the type
  // checker. A page that starts to use another call needs it added here.
  store.set(serviceOverride, { getSpotHoldings, getSpotBalance: async () => ({ balance: 0, available: 0 }) } as unknown as ServiceCalls);
  store.set(apiClientOverride, { getCandles, getSpotProtection } as unknown as ApiClient);
});

// Runs after a failed test too, so fake timers do not leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The default symbol is lower-case, so tests that use it also cover the upper-casing. Flushing
 * inside `act` lets the mock replies reach the page before the test reads it.
 */
async function show(symbol = 'solusdt') {
  const view = render(
    <Provider store={store}>
      <SpotManageScreen symbol={symbol} />
    </Provider>,
  );
  await act(flush);
  return view;
}

/**
 * A function, so each use finds the element of the latest render; it throws when the chart is not
 * on the page.
 */
const chart = () => screen.getByTestId('chart');

describe('SpotManageScreen', () => {
  it('for a coin not held: chart without average, buy button, no holding, protection or planner', async () => {
    await show();
    // The page asks for 270 candles, the mock answers with 300, and the chart gets a window of
    // 180. With neither ticker nor holding there is no live price to pass on.
    expect(getCandles).toHaveBeenCalledWith('SOLUSDT', '1d', 270);
    expect(chart()).toHaveAttribute('data-candles', '180');
    expect(chart()).toHaveAttribute('data-pos', 'none');
    expect(chart()).toHaveAttribute('data-live', 'none');
    expect(screen.getByRole('button', { name: 'Buy' })).toBeInTheDocument();
    for (const id of ['spot-holding', 'spot-sltp', 'spot-planner', 'spot-sell']) expect(screen.queryByTestId(id)).toBeNull();
  });

  // The placed take closes 1 of 2 coins, so it earns (120 − 100) × 1 = 20 at 50%. The new stop
  // starts at the price of 110 for the whole holding, (110 − 100) × 2 = 20; cut to 25% it covers
  // half a coin and shows 5. The screen name is set while the page is mounted and cleared when it
  // goes.
  it('matches a lower-case symbol to the holding and draws placed and draft lines with their profit', async () => {
    holdings = [holding()];
    getSpotProtection.mockResolvedValue([{ id: 4, kind: 'TAKE', price: 120, qty: 1 }]);
    const view = await show();
    expect(store.get(mirelFixScreenProvider)).toBe('Спот SOLUSDT');
    expect(getSpotProtection).toHaveBeenCalledWith('SOLUSDT');
    expect(screen.getByTestId('spot-holding')).toHaveTextContent('Size2.000Avg buy100.0000Price110.0000Value220.00 USDTuPnL+20.00 (+10.00%)');
    expect(chart()).toHaveAttribute('data-pos', '100');
    fireEvent.click(screen.getByRole('button', { name: '+ Stop' }));
    expect(chart()).toHaveAttribute('data-lines', 'sp:4:TAKE=TP +20.00 USDT · 50% ✎|sstop_0=SL +20.00 USDT · 100%');
    fireEvent.click(screen.getByText('SL 110.0000 (draft)'));
    // The first button of the share row is 25%.
    fireEvent.click(screen.getByTestId('spot-share-row').querySelectorAll('button')[0]!);
    expect(chart().getAttribute('data-lines')).toContain('sstop_0=SL +5.00 USDT · 25%');
    expect(screen.getByRole('button', { name: 'Place' })).toBeEnabled();
    view.unmount();
    expect(store.get(mirelFixScreenProvider)).toBeNull();
  });

  // An emptied budget field still counts as 1000, which is why 50% fills in 500. A typed 0 is a
  // real budget of zero and switches the share buttons off.
  it('moves the projected average with the typed amount and keeps an empty budget at 1000', async () => {
    holdings = [holding({ price: 50, avgCost: 100 })];
    await show();
    fireEvent.change(screen.getByLabelText('Budget USDT'), { target: { value: '' } });
    const amountRow = within(screen.getByTestId('spot-amount-row'));
    fireEvent.click(amountRow.getByRole('button', { name: '50%' }));
    expect(screen.getByLabelText('Amount USDT')).toHaveValue('500');
    // 500 USDT less the fee buys 9.99 coins at 50: (200 + 499.5) / 11.99.
    expect(Number(chart().getAttribute('data-avg'))).toBeCloseTo(699.5 / 11.99, 9);
    expect(screen.getByTestId('spot-planner')).toHaveTextContent('New avg ≈ 58.3403');
    fireEvent.change(screen.getByLabelText('Budget USDT'), { target: { value: '0' } });
    for (const p of ['25%', '50%', '100%']) expect(amountRow.getByRole('button', { name: p })).toBeDisabled();
  });

  it('in REAL shows the holding and planner read-only and fetches no protection', async () => {
    // Set before rendering, so the page has no PAPER phase in which it could ask for protection.
    store.set(modeProvider, 'real');
    // An average of 0 means unknown: the average and the profit both turn into a dash, although
    // the holding still carries a profit of 20.
    holdings = [holding({ avgCost: 0 })];
    await show();
    expect(screen.getByText('Real spot — view only')).toBeInTheDocument();
    expect(screen.getByTestId('spot-holding')).toHaveTextContent('Avg buy—');
    expect(screen.getByTestId('spot-holding')).toHaveTextContent('uPnL—');
    expect(screen.getByTestId('spot-planner')).toBeInTheDocument();
    for (const id of ['spot-trade', 'spot-sltp']) expect(screen.queryByTestId(id)).toBeNull();
    expect(getSpotProtection).not.toHaveBeenCalled();
  });

  it("drops the previous mode's holding at a switch until the new mode answers", async () => {
    holdings = [holding()];
    await show();
    expect(screen.getByTestId('spot-holding')).toBeInTheDocument();
    // Holds the reply of the new mode open, so the test can look at the page between the switch
    // and the answer.
    const real = deferred<SpotHolding[]>();
    getSpotHoldings.mockReturnValueOnce(real.promise);
    await act(async () => {
      store.set(modeProvider, 'real');
      await flush();
    });
    expect(screen.queryByTestId('spot-holding')).toBeNull();
    expect(screen.queryByTestId('spot-planner')).toBeNull();
    await act(async () => {
      // A size of 5 instead of 2 proves that the new list is shown and not the old one coming
      // back.
      real.resolve([holding({ qty: 5 })]);
      await flush();
    });
    expect(screen.getByTestId('spot-holding')).toHaveTextContent('Size5.000');
  });

  it('shows a failed chart load, and refreshes candles, holdings and protection every 3 s', async () => {
    vi.useFakeTimers();
    holdings = [holding()];
    getCandles.mockRejectedValueOnce(new ApiError('X', 'нет', 'no candles'));
    await show();
    expect(screen.getByText('Chart: no candles')).toBeInTheDocument();
    // Counts are compared with those after mounting, so the test does not depend on how many loads
    // the mount itself makes.
    const before = [getCandles, getSpotHoldings, getSpotProtection].map((f) => f.mock.calls.length);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(3000);
      await flush();
    });
    // One more call each. The rejection was queued once, so this tick gets the default 300 candles
    // and the chart returns.
    expect([getCandles, getSpotHoldings, getSpotProtection].map((f) => f.mock.calls.length)).toEqual(before.map((n) => n + 1));
    expect(chart()).toHaveAttribute('data-candles', '180');
  });

  it('a failed refresh replaces the chart by its error until a tick loads candles again', async () => {
    vi.useFakeTimers();
    await show();
    expect(chart()).toHaveAttribute('data-candles', '180');
    const tick = () =>
      act(async () => {
        await vi.advanceTimersByTimeAsync(3000);
        await flush();
      });
    getCandles.mockRejectedValueOnce(new ApiError('X', 'нет', 'no candles'));
    await tick();
    expect(screen.getByText('Chart: no candles')).toBeInTheDocument();
    expect(screen.queryByTestId('chart')).toBeNull();
    // Keeps the retry pending, to show that a request under way does not clear the error by
    // itself. The 100 candles it later brings are fewer than the window, so all of them appear.
    const retry = deferred<Candle[]>();
    getCandles.mockReturnValueOnce(retry.promise);
    await tick();
    expect(screen.getByText('Chart: no candles')).toBeInTheDocument();
    await act(async () => {
      retry.resolve(candles(100));
      await flush();
    });
    expect(chart()).toHaveAttribute('data-candles', '100');
  });

  const stop90: SpotProtectionItem = { id: 7, kind: 'STOP', price: 90, qty: 2 };
  const unavailable = new ApiError('UNAVAILABLE', 'нет', 'unavailable', null, 503);
  // Each case holds its name, the replies to successive loads, the expected status text, and the
  // prices Place must send, or null where Place has to stay disabled.
  const protCases: [string, (SpotProtectionItem[] | Error)[], string, { stops: number[]; takes: number[] } | null][] = [
    [
      'a failed refresh keeps the placed stop, says so, and Place sends it along',
      [[stop90], unavailable],
      'Could not refresh SL/TP: showing the last known orders',
      { stops: [90], takes: [115] },
    ],
    ['a list that never loaded keeps Place off', [unavailable], 'Could not load SL/TP: Place waits until the orders have loaded', null],
  ];

  it.each(protCases)('%s', async (_name, replies, status, sent) => {
    vi.useFakeTimers();
    holdings = [holding()];
    // Replies are used up in order: the first by the load on mount, the next by the first tick.
    for (const r of replies) {
      if (r instanceof Error) getSpotProtection.mockRejectedValueOnce(r);
      else getSpotProtection.mockResolvedValueOnce(r);
    }
    const setSpotProtection = vi.fn<ApiClient['setSpotProtection']>(async () => undefined);
    // Replaces the override from beforeEach, which has no `setSpotProtection`; it must happen
    // before the page renders.
    store.set(apiClientOverride, { getCandles, getSpotProtection, setSpotProtection } as unknown as ApiClient);
    await show();
    // Starts at 1 because `show` has already used the first reply.
    for (let i = 1; i < replies.length; i++) {
      await act(async () => {
        await vi.advanceTimersByTimeAsync(3000);
        await flush();
      });
    }
    expect(screen.getByTestId('spot-sltp-status')).toHaveTextContent(status);
    fireEvent.click(screen.getByRole('button', { name: '+ Take' }));
    // A take at the price would sell at once: it goes once dragged above.
    fireEvent.click(screen.getByRole('button', { name: 'drag take' }));
    const place = screen.getByRole('button', { name: 'Place' });
    if (sent === null) {
      expect(place).toBeDisabled();
      return;
    }
    expect(screen.getByTestId('spot-chips')).toHaveTextContent('SL 90.0000');
    await act(async () => {
      fireEvent.click(place);
      await flush();
    });
    // The request carries the placed stop at 90 next to the new take at 115, so placing a draft
    // does not leave out the orders already there.
    const [, stops, takes] = setSpotProtection.mock.calls[0]!;
    expect({ stops: stops.map((x) => x.price), takes: takes.map((x) => x.price) }).toEqual(sent);
  });

  // With 150 candles loaded, fewer than the usual window of 180, all are shown until the zoom. The
  // chip tapped is the timeframe already in use, so the reset does not depend on a change of
  // timeframe.
  it('zooms within the loaded candles and a timeframe chip resets the zoom', async () => {
    getCandles.mockResolvedValue(candles(150));
    await show();
    expect(chart()).toHaveAttribute('data-candles', '150');
    fireEvent.click(screen.getByRole('button', { name: 'zoom in' }));
    expect(chart()).toHaveAttribute('data-candles', '126');
    fireEvent.click(screen.getByRole('button', { name: '1d' }));
    expect(chart()).toHaveAttribute('data-candles', '150');
  });
});
