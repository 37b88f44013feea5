// Test-only host of the interactive chart: it keeps the lines the user drags and records every
// callback in window.__chartEvents for the end-to-end tests.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { loadFonts } from '../../../src/app/fonts';
import { InteractivePriceChart } from '../../../src/widgets/chart/InteractivePriceChart';
import { ChartIndicators } from '../../../src/widgets/chart/chartIndicators';
import { ChartMarker, type DraggableChartLine } from '../../../src/widgets/chart/chartTypes';
import { fixtureCandles, fixturePrices } from './fixtureData';

type ChartEvent = [string, ...unknown[]];

declare global {
  interface Window {
    __chartEvents: ChartEvent[];
    __chartReady: boolean;
  }
}

// Created before anything renders, so a callback always has a list to append to.
window.__chartEvents = [];
const log = (...e: ChartEvent): void => {
  window.__chartEvents.push(e);
};

const q = new URLSearchParams(location.search);
const width = Number(q.get('w') ?? 400);
const height = Number(q.get('h') ?? 320);
/**
 * The full scenario puts a marker on `candles[40]`, so it needs n to be at least 41. The plain one
 * has no such limit.
 */
const count = Number(q.get('n') ?? 80);
const plain = q.get('plain') === '1';
// These flags belong to the module and not to one chart, so they are set here, before the first
// render reads them.
if (plain) {
  ChartIndicators.ma12 = false;
  ChartIndicators.ma48 = false;
  ChartIndicators.vwap = false;
  ChartIndicators.vpvr = false;
}

const candles = fixtureCandles(count);
/**
 * Computed once, so dragging a line does not move the other prices. The early marker's time is two
 * hours before the first candle, outside the data.
 */
const prices = fixturePrices(candles);

/**
 * Closes the loop for dragging: the chart reports a new price, the state here takes it, and the
 * next render hands it back. If the state were not updated, the chart would keep being given the
 * old price. The plain return comes after the hooks, so they run in the same order in both modes.
 */
function Host() {
  const [lines, setLines] = useState<DraggableChartLine[]>([
    { color: 0xfff0616d, id: 'stopL_0', label: 'SL 1', price: prices.stop },
  ]);
  const [entry, setEntry] = useState(prices.entry);
  if (plain) {
    return (
      <div style={{ width, height }}>
        <InteractivePriceChart candles={candles} candlesticks liveLast={false} interval="1h" showLegend={false} showCountdown={false} />
      </div>
    );
  }
  return (
    <div style={{ width, height }}>
      <InteractivePriceChart
        candles={candles}
        candlesticks
        liveLast
        livePrice={prices.live}
        entryPrice={entry}
        onEntryDrag={(p) => {
          // Each callback during a drag is recorded, so one drag can leave several entries.
          log('entryDrag', p);
          setEntry(p);
        }}
        staticLines={[{ color: 0xff69f0ae, label: 'TP order', price: prices.tp }]}
        draggableLines={lines}
        markers={[
          new ChartMarker({ ts: prices.earlyMarkerTs, price: prices.live, color: 0xff2ebd85, label: 'early fill', up: true, weight: 1 }),
          new ChartMarker({ ts: candles[40]!.t, price: candles[40]!.close, color: 0xfff0616d, label: 'exit', up: false }),
        ]}
        interval="1h"
        showLegend
        showCountdown
        onTapPrice={(p) => log('tap', p)}
        onMarkerTap={(t) => log('markerTap', t)}
        onPan={(c) => log('pan', c)}
        onZoom={(c) => log('zoom', c)}
        onLineDrag={(id, p) => {
          log('lineDrag', id, p);
          // Only the dragged line gets a new object; an unknown id changes no price.
          setLines((ls) => ls.map((l) => (l.id === id ? { ...l, price: p } : l)));
        }}
        onLineDragEnd={(id) => log('lineDragEnd', id)}
      />
    </div>
  );
}

void loadFonts().then(() => {
  const root = document.getElementById('root');
  if (root) createRoot(root).render(<Host />);
  // `render` returns before the chart has to be on screen. Two animation frames leave time for a
  // first paint before tests see the ready flag.
  requestAnimationFrame(() => requestAnimationFrame(() => (window.__chartReady = true)));
});
