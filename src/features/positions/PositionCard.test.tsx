/*
 * Checks the text a rendered position card shows, and when that text follows a new price. Figures
 * are first compared with fixed strings for several tick and step sizes. A price frame is then
 * sent through a store of its own, and the card must end up reading like a newly mounted one
 * without a React commit. The last group uses the app-wide store and a fake observer to show that
 * a card out of view holds its old figures until something reveals it.
 */
import { act, render, screen } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { Profiler } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rememberSteps } from '../../core/symbolNumbers';
import { l10nFor } from '../../l10n';
import type { Position } from '../../models/position';
import { navIndexProvider } from '../../state/nav';
import { initialRealtimeState, realtimeProvider } from '../../state/realtime';
import { appStore } from '../../state/store';
import { viewGate } from '../../widgets/livePosition';
import { PositionCard } from './PositionCard';

const l = l10nFor('en');
/**
 * One function for both handlers and all renders, since the card's memo compares handlers by
 * identity.
 */
const done = (): Promise<void> => Promise.resolve();

function position(symbol: string, patch: Partial<Position>): Position {
  return {
    symbol, side: 'LONG', leverage: 10, qty: 1, entryPrice: 100, breakEvenPrice: 0, markPrice: 100,
    liquidationPrice: 90, notional: 100, unrealizedPnl: 0, unrealizedPnlPct: 0, margin: 10, entryFee: 0, openedAt: 0,
    ...patch,
  };
}

/**
 * Relies on the card placing each value right after its caption. getByText throws when a caption
 * is missing or found twice, so only one card may be on the page.
 */
function figure(label: string): string | null | undefined {
  return screen.getByText(label).nextSibling?.textContent;
}

describe('position card figures', () => {
  // Small values keep more places than their step asks for: 0.012 at step 0.001 reads 0.012000,
  // and 900 at step 100 reads 900.000.
  it.each<[string, number, number, Partial<Position>, [string, string, string, string]]>([
    // The service's entry has two decimals: the mark beside it gets them too, by the tick.
    ['ETHUSDT', 0.01, 0.001, { entryPrice: 3477.62, markPrice: 3477.6, liquidationPrice: 3130.5, qty: 1.5 }, ['3477.62', '3477.60', '3130.50', '1.500']],
    ['BTCUSDT', 0.1, 0.001, { entryPrice: 104648.2, markPrice: 104652, liquidationPrice: 94183.4, qty: 0.012 }, ['104648.2', '104652.0', '94183.4', '0.012000']],
    ['DOGEUSDT', 0.00001, 1, { entryPrice: 0.16234, markPrice: 0.1625, liquidationPrice: 0.14611, qty: 3000 }, ['0.162340', '0.162500', '0.146110', '3000.0']],
    ['PEPEUSDT', 0.0000001, 100, { entryPrice: 0.0000123, markPrice: 0.0000125, liquidationPrice: 0.0000111, qty: 900 }, ['0.0000123', '0.0000125', '0.0000111', '900.000']],
  ])('%s (tick %s, step %s)', (symbol, tick, step, patch, [entry, mark, liq, size]) => {
    rememberSteps(symbol, tick, step);
    render(<PositionCard l={l} position={position(symbol, patch)} onMarketClose={done} onLimitClose={done} />);
    expect([figure(l.colEntry), figure(l.colMark), figure(l.colLiquidation), figure(l.colSize)]).toEqual([entry, mark, liq, size]);
  });
});

describe('position card on a price frame', () => {
  it('shows the mark, profit and distance of the frame as a fresh card would, without rendering', () => {
    rememberSteps('ETHUSDT', 0.01, 0.001);
    // Each call makes a separate store, so the fresh card's frame cannot reach the card under
    // test.
    const listing = (p: Position) => {
      const store = createStore();
      store.set(realtimeProvider, { ...initialRealtimeState, connected: true, hasAccount: true, positions: [p] });
      return store;
    };
    let commits = 0;
    // The list hands the card the reading it last rendered; the frame comes through the store.
    const view = (store: ReturnType<typeof createStore>, p: Position) => (
      <Provider store={store}>
        <Profiler id="card" onRender={() => commits++}>
          <PositionCard l={l} position={p} onMarketClose={done} onLimitClose={done} />
        </Profiler>
      </Provider>
    );
    const first = position('ETHUSDT', {});
    const store = listing(first);
    const { container } = render(view(store, first));
    const before = container.textContent;
    // The figures agree with the defaults: from entry 100 to mark 95 with qty 1 is -5, which is
    // -50% of the margin of 10.
    const next = position('ETHUSDT', { markPrice: 95, unrealizedPnl: -5, unrealizedPnlPct: -50 });
    const fresh = render(view(listing(next), next));
    const shown = fresh.container.textContent;
    fresh.unmount();
    // Both mounts were counted through the same variable, so it is cleared just before the frame.
    commits = 0;
    act(() => store.set(realtimeProvider, { ...initialRealtimeState, connected: true, hasAccount: true, positions: [next] }));
    expect(container.textContent).toBe(shown);
    // Without this, a frame that changed no text would pass the comparison above.
    expect(container.textContent).not.toBe(before);
    expect(commits).toBe(0);
  });
});

describe('position card out of view', () => {
  // jsdom lays nothing out: the test plays the observer.
  class FakeObserver {
    /**
     * Static, so the test can find the card whichever instance was asked to observe it.
     */
    static targets: Element[] = [];
    observe(el: Element): void {
      FakeObserver.targets.push(el);
    }
    unobserve(): void {}
    disconnect(): void {}
  }
  beforeEach(() => {
    FakeObserver.targets = [];
    vi.stubGlobal('IntersectionObserver', FakeObserver);
  });
  afterEach(() => vi.unstubAllGlobals());

  // Only the first case reports the card as in view; a scroll or a tab change must bring the
  // figures up to date with no word from the observer.
  it.each<[string, (card: Element) => void]>([
    ['it comes into view', (card) => viewGate.seen([{ target: card, isIntersecting: true }])],
    ['the page scrolls', () => window.dispatchEvent(new Event('scroll'))],
    ['another tab is chosen', () => appStore.set(navIndexProvider, (i) => i + 1)],
  ])('writes no figure while out of view and the latest one when %s', (_name, reveal) => {
    rememberSteps('ETHUSDT', 0.01, 0.001);
    const at = (markPrice: number) => position('ETHUSDT', { markPrice, unrealizedPnl: markPrice - 100 });
    const frame = (p: Position) => act(() => appStore.set(realtimeProvider, { ...initialRealtimeState, connected: true, hasAccount: true, positions: [p] }));
    // The app-wide store outlives a case, so this replaces the 104 left by the one before.
    frame(at(101));
    const { container, unmount } = render(
      <Provider store={appStore}>
        <PositionCard l={l} position={at(101)} onMarketClose={done} onLimitClose={done} />
      </Provider>,
    );
    const card = container.querySelector('[data-testid="position-card"]');
    expect(card).not.toBeNull();
    expect(FakeObserver.targets).toContain(card);
    expect(figure(l.colMark)).toMatch(/^101\.0+$/);
    act(() => viewGate.seen([{ target: card!, isIntersecting: false }]));
    // Two frames while hidden show that the reveal writes the latest, 103, and not the first one
    // missed.
    frame(at(102));
    frame(at(103));
    expect(figure(l.colMark)).toMatch(/^101\.0+$/);
    act(() => reveal(card!));
    expect(figure(l.colMark)).toMatch(/^103\.0+$/);
    // Once the observer sees it in view, a frame is written at once.
    act(() => viewGate.seen([{ target: card!, isIntersecting: true }]));
    frame(at(104));
    expect(figure(l.colMark)).toMatch(/^104\.0+$/);
    // Unmounted here, while the fake observer is still installed; afterEach removes it later.
    unmount();
  });
});
