/*
 * Exercises the positions bar from the inside out: first the pure functions that turn prices into
 * a signed distance, its text, its colours and the layout, then the painter that writes a track
 * bar into a bare element, then the rendered component. The component tests feed positions through
 * a jotai store whose realtime state is set before the first render. Writing to that store again
 * stands for a price tick, which lets a test tell a repainted text from a React render.
 */
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { Profiler } from 'react';
import userEvent from '@testing-library/user-event';
import { createStore, Provider } from 'jotai';
import { describe, expect, it } from 'vitest';
import { Position } from '../models/position';
import { openChartSymbol } from '../state/nav';
import { initialRealtimeState, realtimeProvider } from '../state/realtime';
import { serviceOverride, type ServiceCalls } from '../state/service';
import { flush } from '../state/testing';
import {
  barLayout,
  barSymbol,
  distanceColor,
  distanceText,
  isDanger,
  liqDistance,
  PositionsBar,
  SCROLL_SEGMENT,
  segmentBackground,
  segmentWindow,
  paintTrackBar,
  segmentOpacity,
  trackBar,
} from './PositionsBar';

/**
 * Leverage defaults to 10, which is where the ×10 in an accessible name checked below comes from.
 */
const pos = (symbol: string, side: string, entryPrice: number, liquidationPrice: number, markPrice: number, leverage = 10) =>
  Position.fromJson({ symbol, side, entryPrice, liquidationPrice, markPrice, leverage });

describe('liquidation distance', () => {
  // v is the move from entry divided by the entry-to-liquidation span, with the sign flipped for a
  // short: entry 100, liquidation 150 and mark 112.5 give −12.5 / 50 = −0.25. Results are clamped
  // to ±1. The minus in the expected texts is U+2212, so a plain hyphen would not match.
  it.each([
    ['long at entry', pos('A', 'LONG', 100, 50, 100), 0, '0%'],
    ['a hair towards liquidation', pos('A', 'LONG', 100, 50, 99.8), -0.004, '0%'],
    ['a hair of gain on a short', pos('A', 'SHORT', 100, 150, 99.8), 0.004, '0%'],
    ['long 40 % of the way down', pos('A', 'LONG', 100, 50, 80), -0.4, '−40%'],
    ['long past liquidation', pos('A', 'LONG', 100, 50, 10), -1, '−100%'],
    ['long beyond a full gain', pos('A', 'LONG', 100, 50, 200), 1, '+100%'],
    ['short below entry', pos('A', 'SHORT', 100, 150, 90), 0.2, '+20%'],
    ['short a quarter up', pos('A', 'SHORT', 100, 150, 112.5), -0.25, '−25%'],
    ['a half rounds up', pos('A', 'LONG', 100, 0, 100.5), 0.005, '+1%'],
  ])('%s', (_name, p, v, text) => {
    const d = liqDistance(p);
    expect(d.v).toBeCloseTo(v, 9);
    expect(distanceText(d.v, d.span)).toBe(text);
  });

  // A zero span returns before the division, so the mark of 10 has no influence and v = 0 takes
  // the green colour.
  it('entry equal to liquidation has nothing to show and is never in danger', () => {
    const d = liqDistance(pos('A', 'LONG', 100, 100, 10));
    expect(d).toEqual({ v: 0, span: 0 });
    expect(distanceText(d.v, d.span)).toBe('—');
    expect(isDanger(d.v)).toBe(false);
    expect(distanceColor(d.v)).toBe('#00E676');
  });

  // The threshold is inclusive: exactly three quarters of the way already counts.
  it.each([
    [-0.75, true],
    [-0.7499, false],
    [-1, true],
    [0.9, false],
  ])('danger at v = %s: %s', (v, danger) => {
    expect(isDanger(v)).toBe(danger);
  });

  // Negative zero is not below zero, so it stays green, while the slightest loss starts at amber.
  // Halfway to red the green channel has gone from 179 to 101 and the blue one from 0 to 34, hence
  // #FF6522.
  it.each([
    [0.3, '#00E676'],
    [-0, '#00E676'],
    [-0.000001, '#FFB300'],
    [-0.5, '#FF6522'],
    [-1, '#FF1744'],
  ])('colour at v = %s is %s', (v, colour) => {
    expect(distanceColor(v)).toBe(colour);
  });

  it('a symbol loses its quote', () => {
    expect(barSymbol('BTCUSDT')).toBe('BTC');
    expect(barSymbol('1000pepeUSDT')).toBe('1000PEPE');
  });
});

describe('segment looks', () => {
  // Blue alone uses 44/255 ≈ 0.173 but drops to 30/255 over red, so the last row does not follow
  // from the two before it. Its alpha is 30/255 + 26/255 × (1 − 30/255) ≈ 0.208.
  it.each([
    [false, false, 'transparent'],
    [true, false, 'rgba(91, 155, 240, 0.173)'],
    [false, true, 'rgba(255, 23, 68, 0.102)'],
    // 30/255 of blue over 26/255 of red.
    [true, true, 'rgba(162, 98, 165, 0.208)'],
  ])('highlighted %s, danger %s → %s', (highlighted, danger, css) => {
    expect(segmentBackground(highlighted, danger)).toBe(css);
  });

  it('a dimmed segment fades unless it is in danger', () => {
    expect([segmentOpacity(true, false), segmentOpacity(true, true), segmentOpacity(false, false)]).toEqual([0.75, 1, 1]);
  });

  // Three segments need 3 × 132 = 396 px, and exactly that much still makes a row.
  it.each([
    [400, 3, 'row'],
    [396, 3, 'row'],
    [395, 3, 'scroll'],
    [131, 1, 'scroll'],
  ] as const)('%s px for %s segments: %s', (width, n, layout) => {
    expect(barLayout(width, n)).toBe(layout);
  });

  // Half of a 100 px track is 50 px, so t = 0.01 comes to exactly 0.5 px and is hidden, the limit
  // being strict. A loss grows leftwards from the middle: −0.2 is 10 px wide and starts at 40.
  it.each([
    [0, 100, null],
    [0.01, 100, null],
    [0.5, 100, { left: 50, width: 25 }],
    [-1, 100, { left: 0, width: 50 }],
    [-0.2, 100, { left: 40, width: 10 }],
  ])('track bar for t = %s on %s px', (t, w, bar) => {
    expect(trackBar(t, w)).toEqual(bar);
  });
});

describe('distance bar painting', () => {
  // A scale of the half right of the entry mark, mirrored for a loss, so the bar cannot leave
  // the track; under half a pixel it is hidden.
  it.each([
    ['a sub-pixel gain stays sub-pixel', 0.011, 128, 'block', 0.011],
    ['a full gain fills the right half', 1, 128, 'block', 1],
    ['a fifth towards liquidation', -0.2, 100, 'block', -0.2],
    ['past liquidation stays in the track', -1.4, 100, 'block', -1],
    ['nothing to show', 0.005, 128, 'none', null],
    ['no measured width', -1, 0, 'none', null],
  ] as const)('%s', (_name, t, w, display, scale) => {
    // Whether the bar shows depends on t times half the track: 0.011 × 64 = 0.704 px is enough,
    // 0.005 × 64 = 0.32 px is not. The width decides nothing else, as the transform carries t
    // itself.
    const el = document.createElement('div');
    paintTrackBar(el, t, w, [0, 230, 118]);
    expect(el.style.display).toBe(display);
    if (scale !== null) expect(el.style.transform).toBe(`scaleX(${String(scale)})`);
    if (scale !== null) expect(el.style.background).toContain('to right');
  });

  it('lands at once on first show and lets the browser ease later targets', () => {
    const el = document.createElement('div');
    paintTrackBar(el, 0.5, 100, [0, 230, 118]);
    expect(el.style.transition).toBe('none');
    paintTrackBar(el, -0.2, 100, [0, 230, 118], true);
    // The target is written at once; only the browser's transition is in between.
    expect(el.style.transform).toBe('scaleX(-0.2)');
    expect(el.style.transition).toMatch(/^transform 300ms/);
  });
});

describe('PositionsBar', () => {
  // An array reaches the bar through the realtime state only; the stubbed call then resolves to an
  // empty list. For the two named states the realtime state is left alone, and the call either
  // never settles or rejects.
  function renderBar(positions: readonly Position[] | 'loading' | 'error', open: string | null = null) {
    const store = createStore();
    store.set(serviceOverride, {
      getPositions: () => (positions === 'loading' ? new Promise(() => undefined) : positions === 'error' ? Promise.reject(new Error('down')) : Promise.resolve([])),
    } as unknown as ServiceCalls);
    if (Array.isArray(positions)) store.set(realtimeProvider, { ...initialRealtimeState, connected: true, hasAccount: true, positions });
    store.set(openChartSymbol, open);
    render(
      <Provider store={store}>
        <PositionsBar />
      </Provider>,
    );
    return store;
  }

  // Both states leave the bar without a list, which must not look like a known empty account, so
  // even the no-positions text is absent.
  it.each(['loading', 'error'] as const)('while %s it is a blank strip', async (state) => {
    renderBar(state);
    await flush();
    expect(screen.getByTestId('positions-bar').textContent).toBe('');
  });

  it('a very long list renders only the segments near the view, at a cost that grows with the view alone', () => {
    // The index keeps symbols distinct, and with them the React keys made of symbol and side.
    const many = (n: number) => Array.from({ length: n }, (_, i) => pos(`C${String(i)}USDT`, i % 2 === 0 ? 'LONG' : 'SHORT', 10, 5, 10));
    const timed = (n: number) => {
      const t0 = performance.now();
      renderBar(many(n));
      const ms = performance.now() - t0;
      const segments = screen.queryAllByTestId('position-segment').length;
      // Unmounts this bar so that the next count does not include its segments.
      cleanup();
      return { ms, segments };
    };
    const small = timed(20);
    // A single row of 5000 would need 660,000 px, so this list scrolls and is cut to a window.
    const large = timed(5000);
    expect(small.segments).toBe(20);
    expect(large.segments).toBeLessThanOrEqual(60);
    expect(large.ms - small.ms).toBeLessThan(1000);
  });

  // The window runs from two views before the scroll offset to three after it. With 444 px, three
  // segments to a view, offset 1000 gives 1000 − 6 = 994 to 1000 + 9 = 1009, and both ends are
  // clamped to the list. An unmeasured bar counts as one segment wide, which gives 0 to 3.
  it.each([
    ['a list that fits the limit is whole', 60, 0, 420, { start: 0, end: 60 }],
    ['at the start', 5000, 0, 444, { start: 0, end: 9 }],
    ['scrolled to segment 1000', 5000, 1000 * SCROLL_SEGMENT, 444, { start: 994, end: 1009 }],
    ['at the end', 5000, 4997 * SCROLL_SEGMENT, 444, { start: 4991, end: 5000 }],
    ['before the bar is measured', 5000, 0, 0, { start: 0, end: 3 }],
  ])('the segments rendered: %s', (_name, count, scrollLeft, view, window) => {
    expect(segmentWindow(count, scrollLeft, view)).toEqual(window);
  });

  it('with no positions says so in capitals', () => {
    renderBar([]);
    expect(screen.getByText('NO OPEN FUTURES POSITIONS')).toBeInTheDocument();
  });

  it('highlights the open pair, dims the others but never one in danger', () => {
    // XRP stands at (6 − 10) / 5 = −0.8, past the danger threshold. Its dimmed flag is set like
    // that of ETH, since the flag follows the open pair alone; segmentOpacity is what keeps it at
    // full strength.
    renderBar([pos('BTCUSDT', 'LONG', 100, 50, 90, 20), pos('ETHUSDT', 'SHORT', 100, 150, 95), pos('XRPUSDT', 'LONG', 10, 5, 6)], 'BTCUSDT');
    const [btc, eth, xrp] = screen.getAllByTestId('position-segment');
    expect(btc).toHaveAttribute('data-highlighted', 'true');
    expect(within(btc as HTMLElement).getByText('×20')).toBeInTheDocument();
    expect(within(btc as HTMLElement).getByTestId('distance')).toHaveTextContent('−20%');
    expect(eth).toHaveAttribute('data-dimmed', 'true');
    expect(xrp).toHaveAttribute('data-danger', 'true');
    expect(within(xrp as HTMLElement).getByTestId('danger-icon')).toBeInTheDocument();
  });

  // A price alone must move the texts without rendering the bar; a change of danger renders the segment.
  it.each([
    ['a move that keeps the look', 85, '−30%', false],
    ['a move into danger', 60, '−80%', true],
  ])('%s', (_name, mark, text, renders) => {
    const store = createStore();
    // Each call builds new Position objects, so a skipped render has to come from comparing their
    // fields, not from identity.
    const at = (m: number) => store.set(realtimeProvider, { ...initialRealtimeState, connected: true, hasAccount: true, positions: [pos('BTCUSDT', 'LONG', 100, 50, m), pos('ETHUSDT', 'SHORT', 100, 150, 95)] });
    at(90);
    let commits = 0;
    render(
      <Provider store={store}>
        <Profiler id="bar" onRender={() => commits++}>
          <PositionsBar />
        </Profiler>
      </Provider>,
    );
    // Mounting commits too, so the count restarts just before the price moves.
    commits = 0;
    act(() => at(mark));
    const [btc] = screen.getAllByTestId('position-segment');
    expect(within(btc as HTMLElement).getByTestId('distance')).toHaveTextContent(text);
    expect(btc).toHaveAccessibleName(`BTC LONG ×10 ${text}`);
    // The same flag serves twice, because crossing into danger is the only change here that calls
    // for a render: 85 gives −15 / 50 = −0.3, 60 gives −0.8.
    expect(btc).toHaveAttribute('data-danger', String(renders));
    expect(commits > 0).toBe(renders);
  });

  it('a tap opens the position at the root with the current list', async () => {
    const opened: string[] = [];
    const store = createStore();
    const list = [pos('BTCUSDT', 'LONG', 100, 50, 90), pos('ETHUSDT', 'SHORT', 100, 150, 95)];
    store.set(realtimeProvider, { ...initialRealtimeState, connected: true, hasAccount: true, positions: list });
    render(
      <Provider store={store}>
        <PositionsBar onOpen={(all, p) => opened.push(`${String(all.length)}:${p.symbol}`)} />
      </Provider>,
    );
    // The name goes on with leverage and distance, so only its start is matched.
    await userEvent.click(screen.getByRole('button', { name: /^ETH SHORT/ }));
    // The callback gets the whole list together with the tapped position, not the position alone.
    expect(opened).toEqual(['2:ETHUSDT']);
  });
});
