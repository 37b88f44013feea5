// What the pair screen hands the chart besides candles: every draggable line in its
// order, the mirror take, the liquidation note and the pending marker.
import { icoDown, icoUp } from '../../widgets/chart/chartIcons';
import type { ChartLine, DraggableChartLine } from '../../widgets/chart/chartTypes';
import type { Derived, PairFields } from './pairTypes';
import { stepsOf } from '../../core/symbolNumbers';
import { ALERT_DRAFT_ID, alertLineId, draftLineId, draftMark, fmt, mirrorPrice, orderLineId, orderWord, positionOn, slTpLabel } from './pairMath';

export const RED_ACCENT = 0xffff5252;
export const GREEN_ACCENT = 0xff69f0ae;
export const ORANGE_ACCENT = 0xffffab40;
export const TEAL_ACCENT = 0xff64ffda;
export const LIGHT_BLUE_ACCENT = 0xff40c4ff;

/**
 * The caller supplies these words, so the functions below never touch the localisation themselves;
 * `maker` and `limit` end up in `orderWord`, `maxSuffix` in the leverage note.
 */
export interface LineWords {
  readonly maker: string;
  readonly limit: string;
  readonly maxSuffix: string;
}

/**
 * The price a stop or take is measured against on one side; the first source found wins. A null
 * result makes `slTpLabel` print the line's price instead of a profit. `workingEntry` belongs to
 * the side chosen in the panel, so the opposite side falls back to the live price.
 */
function refEntryFor(symbol: string, f: PairFields, d: Derived, isLong: boolean): number | null {
  const pos = positionOn(d.positions, symbol, isLong);
  if (pos !== null) return pos.entryPrice;
  const order = d.orders.find((o) => o.kind === 'ENTRY' && (o.side === 'LONG') === isLong);
  if (order !== undefined) return order.price;
  return isLong === f.isLong ? d.workingEntry : d.livePrice;
}

/**
 * An open position gives its real quantity; otherwise the panel's amount is converted, so 100 at
 * ×10 with a reference of 50 gives 20. Without a usable reference the result is 0, which also
 * turns the label into a plain price.
 */
function qtyFor(symbol: string, f: PairFields, d: Derived, isLong: boolean): number {
  const pos = positionOn(d.positions, symbol, isLong);
  if (pos !== null) return pos.qty;
  const ref = refEntryFor(symbol, f, d, isLong);
  return ref !== null && ref > 0 ? (d.amount * f.leverage) / ref : 0;
}

/**
 * Ids come from the helpers that `parseLineId` reads back, so a drag can be traced to its draft,
 * order or alert; change both ends together.
 */
export function draggableLines(symbol: string, f: PairFields, d: Derived, w: LineWords): DraggableChartLine[] {
  const { tick } = stepsOf(symbol);
  const out: DraggableChartLine[] = [];
  for (const isLong of [true, false]) {
    const ref = refEntryFor(symbol, f, d, isLong);
    const qty = qtyFor(symbol, f, d, isLong);
    const glyph = isLong ? icoUp : icoDown;
    const stops = isLong ? f.stopsLong : f.stopsShort;
    const takes = isLong ? f.takesLong : f.takesShort;
    // Drafted takes share the quantity equally, as in `cardProtectionLevels`: 0.3 over two takes
    // labels each with the profit on 0.15.
    const perTake = takes.length === 0 ? 0 : qty / takes.length;
    // A draft a send held back on the wrong side of the price shows it until it is moved.
    const warn = (kind: 'stop' | 'take', price: number) => (f.markedDrafts.has(draftMark(kind, isLong, price)) ? '⚠ ' : '');
    // Each stop is labelled with the full quantity, since any one of them closes everything. The
    // id holds the array index, so removing an earlier draft renumbers those after it.
    stops.forEach((price, i) =>
      out.push({ id: draftLineId('stop', isLong, i), color: RED_ACCENT, price, label: warn('stop', price) + slTpLabel(`SL${glyph}`, ref, isLong, price, qty) }),
    );
    takes.forEach((price, i) =>
      out.push({ id: draftLineId('take', isLong, i), color: GREEN_ACCENT, price, label: warn('take', price) + slTpLabel(`TP${glyph}`, ref, isLong, price, perTake) }),
    );
  }
  for (const o of d.orders) {
    if (o.kind !== 'ENTRY') continue;
    // A moved price overrides the order's own for as long as `orderMoves` has an entry for it.
    const price = f.orderMoves.get(o.orderId) ?? o.price;
    const attempt = o.makerAttempt === null ? '' : ` ${o.makerAttempt}×`;
    out.push({ id: orderLineId(o.orderId, 'ENTRY'), color: LIGHT_BLUE_ACCENT, price, label: `${orderWord(o, w.maker, w.limit)}${attempt} ${fmt(price, tick)} ✎` });
  }
  // A second pass keeps entry lines ahead of stops and takes, however `d.orders` mixes them.
  for (const o of d.orders) {
    if (o.kind !== 'STOP' && o.kind !== 'TAKE') continue;
    const price = f.orderMoves.get(o.orderId) ?? o.price;
    const long = o.side === 'LONG';
    const tag = o.kind === 'STOP' ? 'SL' : 'TP';
    // A placed order carries its own quantity, so nothing is divided here, unlike the drafted
    // takes above.
    out.push({
      id: orderLineId(o.orderId, o.kind),
      color: o.kind === 'STOP' ? RED_ACCENT : GREEN_ACCENT,
      price,
      label: `${slTpLabel(tag, refEntryFor(symbol, f, d, long), long, price, o.qty)} ✎`,
    });
  }
  for (const a of d.alerts) {
    const price = f.alertMoves.get(a.id) ?? a.price;
    out.push({ id: alertLineId(a.id), color: ORANGE_ACCENT, price, label: `🔔 ${fmt(price, tick)}` });
  }
  // The id is a constant, so there can be only one alert draft at a time.
  if (f.draftAlert !== null) {
    out.push({ id: ALERT_DRAFT_ID, color: ORANGE_ACCENT, price: f.draftAlert, label: `🔔 ${fmt(f.draftAlert, tick)} — ✓?` });
  }
  return out;
}

/** The mirror take-profit line, 1:1 against the liquidation; not draggable. */
export function mirrorTakeLine(symbol: string, f: PairFields, d: Derived): { price: number; label: string } | null {
  // `mirrorPrice` may still return null after this check, for instance when an empty amount leaves
  // no liquidation.
  if (!f.mirrorTp || d.workingEntry === null) return null;
  const price = mirrorPrice(d.calc);
  if (price === null) return null;
  return { price, label: slTpLabel('TP⇄', refEntryFor(symbol, f, d, f.isLong), f.isLong, price, qtyFor(symbol, f, d, f.isLong)) };
}

/**
 * With a position open there is no note. Otherwise ×20 under a maximum of 20 reads "×20" followed
 * by the suffix, and ×10 reads just "×10".
 */
export function liqNote(f: PairFields, d: Derived, w: LineWords): string | undefined {
  if (d.position !== null) return undefined;
  return `×${f.leverage}${f.leverage >= f.maxLeverage ? ` ${w.maxSuffix}` : ''}`;
}

/**
 * Gives one line or none; it has no id, so it cannot be dragged.
 */
export function pendingLines(f: PairFields): ChartLine[] {
  const p = f.pending;
  if (p === null) return [];
  return [{ color: 0x99ffffff, price: p.price, label: `⏳ ${p.isLong ? 'L' : 'S'} ${p.type}` }];
}
