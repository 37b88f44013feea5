// The candles of one pair screen and the window the chart shows of them: the
// fetched list merged with the kline socket's live candles, the cached list until
// the first fetch, the timeframe, and pan and zoom.
import { KvStore } from '../../core/kvStore';
import { TfScale } from '../../core/tfScale';
import { CandleCache } from '../../data/candleCache';
import { KlineWs } from '../../data/klineWs';
import { pairTimeframes } from '../../l10n';
import type { Candle } from '../../models/candle';
import { asyncValueOf, type AsyncValue } from '../../state/asyncValue';
import { applyLiveCandle, candleWindow, clampCount, markerStart, mergeFetched, panStart, zoomCount } from './candleList';
import { PanCarry } from '../../widgets/chart/panCarry';
import type { KlineSocket } from './pairTypes';
import { candlesProvider, lastTfProvider, lastViewCountProvider, TF_KEY } from './pairProviders';
import type { PairScope } from './pairScope';

/**
 * Holds up to three lists for the current timeframe and tells the screen of changes by raising
 * `candleRev`, since the working list is patched in place and keeps its identity. Call `start`
 * once before use and `dispose` at the end; async results that arrive later are dropped by the
 * `gone` checks.
 */
export class CandleFeed {
  // The window moves by whole candles; a slow drag's fractions add up here.
  private readonly panCarry = new PanCarry();
  private ws: KlineSocket | null = null;
  /**
   * The working list, null until a first usable fetch; live candles change this array itself.
   */
  private candles: Candle[] | null = null;
  /**
   * The fetch last merged, compared by identity so that a repeated notice of the same list is not
   * merged again.
   */
  private fetched: readonly Candle[] | null = null;
  private cached: readonly Candle[] | null = null;
  private unsub: (() => void) | null = null;

  constructor(
    private readonly s: PairScope,
    /** True while the screen is a pane of a tab not shown. */
    private readonly background: () => boolean,
  ) {}

  /**
   * Begins with the timeframe already in the fields instead of waiting for the stored one, and
   * changes over if the stored one turns out to be different and is still on offer.
   */
  start(): void {
    const s = this.s;
    void KvStore.get(TF_KEY).then((tf) => {
      const f = s.fields();
      if (s.gone() || tf === null || tf === '' || tf === f.tf || !(pairTimeframes as readonly string[]).includes(tf)) return;
      // The lists go before the new timeframe is watched, or the merge could carry a candle of the
      // old one into the new fetch.
      this.reset();
      s.set({ tf, viewCount: TfScale.viewCount(tf) });
      this.watch();
      void this.loadCache();
      this.ws?.subscribe(s.symbol, tf);
    });
    void this.loadCache();
    const make = s.deps.klineSocket ?? ((onCandle) => new KlineWs((c) => onCandle(c)));
    this.ws = make((c) => this.onLive(c));
    this.ws.subscribe(s.symbol, s.fields().tf);
    this.watch();
  }

  dispose(): void {
    this.ws?.dispose();
    this.unsub?.();
    this.unsub = null;
  }

  /** The candles the chart draws: the working list, else the cached one. */
  get all(): readonly Candle[] {
    return this.candles ?? this.cached ?? [];
  }

  /** The fetch again, while the socket is down and the chart follows the newest candle. */
  tick(): void {
    const s = this.s;
    const f = s.fields();
    // A connected socket already brings the candles, and a window panned back does not show the
    // newest one.
    if (s.gone() || this.background() || f.viewStart !== null || this.ws?.isConnected === true) return;
    s.store.set(candlesProvider({ symbol: s.symbol, tf: f.tf }));
  }

  private reset(): void {
    this.candles = null;
    this.fetched = null;
    this.cached = null;
  }

  /**
   * Reads the timeframe from the fields, so set it first. The direct `apply` takes in a value the
   * store already holds.
   */
  private watch(): void {
    const s = this.s;
    this.unsub?.();
    const a = asyncValueOf(candlesProvider({ symbol: s.symbol, tf: s.fields().tf }));
    const apply = (): void => this.onFetched(s.store.get(a));
    this.unsub = s.store.sub(a, apply);
    apply();
  }

  private onFetched(v: AsyncValue<Candle[]>): void {
    const s = this.s;
    if (s.gone()) return;
    const f = s.fields();
    // Fewer than two candles do not replace what is shown. The merge makes a copy, so live patches
    // never touch the store's own array.
    if (v.hasValue && v.value.length >= 2 && v.value !== this.fetched) {
      const copy = mergeFetched(v.value, this.candles);
      this.candles = copy;
      this.fetched = v.value;
      void CandleCache.save(s.symbol, f.tf, copy);
      s.set({ candleRev: f.candleRev + 1, candleError: v.error });
    } else if (v.error !== f.candleError) {
      s.set({ candleError: v.error });
    }
  }

  private onLive(c: Candle): void {
    const s = this.s;
    if (s.gone()) return;
    // The live price moves even before there is a list to patch.
    if (c.close > 0 && c.close !== s.fields().liveClose) s.set({ liveClose: c.close });
    if (this.candles === null || this.candles.length === 0) return;
    if (!applyLiveCandle(this.candles, c)) return;
    const f = s.fields();
    // While the user looks at older candles the list is still updated, but no redraw is asked for.
    if (f.viewStart === null) s.set({ candleRev: f.candleRev + 1 });
  }

  async loadCache(): Promise<void> {
    const s = this.s;
    const tf = s.fields().tf;
    const list = await CandleCache.load(s.symbol, tf);
    // The timeframe may have changed during the read, or the fetch may have come first; either
    // makes this cache stale.
    if (s.gone() || tf !== s.fields().tf || list === null || this.candles !== null) return;
    this.cached = list;
    s.set({ candleRev: s.fields().candleRev + 1 });
  }

  switchTf(tf: string): void {
    const s = this.s;
    if (tf === s.fields().tf) return;
    const viewCount = TfScale.viewCount(tf);
    this.reset();
    // `viewStart` null returns the chart to the newest candle. This comes before `watch` and
    // `loadCache`, which read the timeframe from the fields.
    s.set({ tf, viewStart: null, viewCount });
    s.store.set(lastTfProvider, tf);
    s.store.set(lastViewCountProvider, viewCount);
    this.watch();
    void this.loadCache();
    this.ws?.subscribe(s.symbol, tf);
    void KvStore.set(TF_KEY, tf);
  }

  stepTf(delta: number): void {
    const i = (pairTimeframes as readonly string[]).indexOf(this.s.fields().tf);
    const next = pairTimeframes[i + delta];
    // An unlisted timeframe gives -1, which a step of 1 would turn into the first entry; a step
    // past either end does nothing.
    if (i >= 0 && next !== undefined) this.switchTf(next);
  }

  // ---- The window the chart shows ----

  window() {
    const f = this.s.fields();
    // With 200 candles, a count of 60 and `viewStart` null, the window starts at 140, its edge.
    return candleWindow(this.all.length, f.viewCount, f.viewStart);
  }

  pan(d: number): void {
    this.s.set({ viewStart: panStart(this.s.fields().viewStart, this.window().edge, this.panCarry.take(d)) });
  }

  zoom(zoomIn: boolean): void {
    // From 60 candles, zooming in gives 42 and out 86, if the list has that many.
    this.setCount(zoomCount(this.s.fields().viewCount, this.all.length, zoomIn));
  }

  pinch(count: number): void {
    this.setCount(clampCount(count, this.all.length));
  }

  private setCount(viewCount: number): void {
    // `viewStart` stays as it is, and `window` limits it to the new edge: of 200 candles, a start
    // of 130 with a count of 86 shows from 114.
    this.s.set({ viewCount });
    this.s.store.set(lastViewCountProvider, viewCount);
  }

  centreOn(ts: number): void {
    const w = this.window();
    // With 200 candles and 60 shown, a marker at index 100 starts the window at 70; one at 190
    // stops at the edge, 140.
    this.s.set({ viewStart: markerStart(this.all, ts, w.count, w.edge) });
  }
}
