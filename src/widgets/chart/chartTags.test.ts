/*
 * Pins the exact output of the three pure steps that turn prices into tags: building lines and
 * texts, stacking a column's tags, and sizing one tag's box. The text and box cases share one 400
 * by 320 geometry, and the text cases also share a price map running from 100 to 110, so changing
 * either shifts many expected values. The column cases need neither, because they feed line
 * positions and a view height straight to the layout. Wording and spacing are compared literally,
 * which makes a changed gap, padding or word fail here.
 */
import { describe, expect, it } from 'vitest';
import { buildGeom, PriceMap } from './chartGeometry';
import { icoDown, icoUp } from './chartIcons';
import { buildPriceLines, layoutColumn, tagBox, type LineInputs, type Tag } from './chartTags';
import { chartWordsEn, chartWordsRu } from './chartWords';

const geom = buildGeom(true, 400, 320); // pane 10..248
const map = new PriceMap({ low: 100, high: 110, span: 10 }, geom);
/**
 * Supplies the two required arrays, so that a case names just the inputs it is about; it is spread
 * first, letting a case replace them.
 */
const none: LineInputs = { staticLines: [], draggableLines: [] };
const textOf = (x: Partial<LineInputs>, words = chartWordsEn): string[] =>
  buildPriceLines({ ...none, ...x }, map, words).tags.map((t) => t.text);

describe('price line tags', () => {
  // Percentages are measured from the entry: (109.2 - 105) / 105 gives 4.00%, and (80 - 100) / 100
  // gives -20.00%. A take-profit label replaces both the word and the price, which is why 109.200
  // is missing from that row.
  it.each<[string, Partial<LineInputs>, string[]]>([
    ['entry above the range gets the up glyph', { entryPrice: 120 }, [`entry 120.000 ${icoUp}`]],
    ['position below the range gets the down glyph', { positionPrice: 90 }, [`pos. 90.000 ${icoDown}`]],
    ['projected average keeps its raw y and no glyph', { projectedAvg: 130 }, ['→avg 130.000']],
    ['take-profit label and percentage from the entry', { entryPrice: 105, tpPrice: 109.2, tpLabel: 'TP ×2' }, ['entry 105.000', 'TP ×2 (4.00%)']],
    ['take-profit below entry: negative percentage', { entryPrice: 105, tpPrice: 100.8 }, ['entry 105.000', 'TP 100.800 (-4.00%)']],
    ['liquidation without entry: no percentage; empty note adds no blank', { liqPrice: 101, liqNote: '' }, ['liq. 101.000']],
    ['liquidation with note, percentage, then glyph', { entryPrice: 100, liqPrice: 80, liqNote: '10×' }, ['entry 100.000', `liq. 80.000 10× (-20.00%) ${icoDown}`]],
    ['live price: plain price text', { livePrice: 1234.5 }, ['1234.5']],
    // A tick with more decimals than the chart's format: every tag shows the tick's, as the cards do.
    ['live price on a 0.01 tick', { livePrice: 3477.6, priceTick: 0.01 }, ['3477.60']],
    ['position and liquidation on a 0.00001 tick', { positionPrice: 104.5, liqPrice: 101, priceTick: 0.00001 }, ['pos. 104.50000', 'liq. 101.00000']],
    ['a tick with fewer decimals leaves the format', { livePrice: 3477.6, priceTick: 0.1 }, ['3477.6']],
  ])('%s', (_n, x, want) => expect(textOf(x)).toEqual(want));

  it('uses the Russian words and keeps the drawing order of the lines', () => {
    // Every price lies inside 100..110, so no edge glyph joins the texts.
    const x: Partial<LineInputs> = {
      livePrice: 105,
      entryPrice: 104,
      positionPrice: 103,
      projectedAvg: 102,
      projectedLiq: 101,
      liqPrice: 100.5,
      tpPrice: 109,
      staticLines: [{ color: 1, label: 'S', price: 106 }],
      draggableLines: [{ color: 2, id: 'd', label: 'D', price: 107 }],
    };
    // The first word is enough to identify a tag; the live tag has no word, so its price stands
    // there instead.
    const words = textOf(x, chartWordsRu).map((t) => t.split(' ')[0]);
    expect(words).toEqual(['105.000', 'вход', 'поз.', '→ср.', '→ликв.', 'ликвид.', 'ТП', 'S', 'D']);
    const { lines, tags } = buildPriceLines({ ...none, ...x }, map, chartWordsEn);
    expect(lines.map((l) => `${l.style}/${l.width}`)).toEqual([
      'dotted/1.5', 'solid/2', 'solid/2', 'dashed/2', 'dashed/3', 'dashed/2', 'dashed/2', 'dashed/1.5', 'solid/2',
    ]);
    // A grip is expected on the entry, the liquidation and the draggable line, but not on the
    // take-profit.
    expect(tags.filter((t) => t.align === 'leftHandle').map((t) => t.text.split(' ')[0])).toEqual(['entry', 'liq.', 'D']);
  });

  it('draws every line clamped into the pane', () => {
    // Y grows downwards: 500 is above the range and lands on the pane's top, 1 is below it and
    // lands on the bottom.
    const { lines } = buildPriceLines({ ...none, livePrice: 500, staticLines: [{ color: 0, label: 'x', price: 1 }] }, map, chartWordsEn);
    expect(lines.map((l) => l.y)).toEqual([geom.top, geom.priceBottom]);
  });
});

/**
 * The layout reads nothing but y from a tag, so the alignment and colour here are arbitrary.
 */
const tag = (y: number, text = 't'): Tag => ({ align: 'left', color: 0, text, y });

describe('tag column layout', () => {
  // The lowest allowed top is 320 - 16 = 304. Three tags at 300 are first pushed to 300, 319 and
  // 338, then all move up by the excess of 34.
  it.each<[string, number[], number, number[]]>([
    ['free tags stand at their line', [50, 100], 320, [50, 100]],
    ['crowded tags are pushed 19 px apart, sorted by y', [100, 90, 95], 320, [90, 109, 128]],
    ['tops are clamped into the view', [-20, 400], 320, [0, 304]],
    ['a column running off the bottom is pushed up by the excess', [300, 300, 300], 320, [266, 285, 304]],
    // 7 tags need 7*19 - 3 = 130 px: in a 100 px view they pile up at the top.
    ['taller than the view: the top ones overlap at 0', [90, 90, 90, 90, 90, 90, 90], 100, [0, 0, 8, 27, 46, 65, 84]],
  ])('%s', (_n, ys, h, tops) => {
    expect(layoutColumn(ys.map((y) => tag(y)), h).map((o) => o.top)).toEqual(tops);
  });

  it.each([
    // The chips at the top left reach down to 40: tags stay below, still 19 apart.
    ['tags near the top start below the chips', [5, 12, 100], [40, 59, 100]],
    ['tags already below are left where they are', [60, 90], [60, 90]],
  ])('%s', (_n, ys, tops) => {
    expect(layoutColumn(ys.map((y) => tag(y)), 320, 40).map((o) => o.top)).toEqual(tops);
  });

  it('keeps list order for tags at the same y', () => {
    // The index breaks the tie between a and b, while c comes first for its smaller y.
    const out = layoutColumn([tag(10, 'a'), tag(10, 'b'), tag(5, 'c')], 320);
    expect(out.map((o) => o.tag.text)).toEqual(['c', 'a', 'b']);
  });
});

describe('tag box', () => {
  it('places left tags at 4, with a handle 9 px wider and its text shifted', () => {
    // The box is 18 high and centred on 100, and its line is at 92, so the connector runs from the
    // right edge, 4 + 60 = 64, out to 73.
    const plain = tagBox('left', 50, 100, 92, geom);
    const handle = tagBox('leftHandle', 50, 100, 92, geom);
    expect([plain.left, plain.width, plain.textX, plain.handleX]).toEqual([4, 60, 9, null]);
    expect([handle.width, handle.textX, handle.handleX]).toEqual([69, 18, 7]);
    expect(plain.connector).toEqual({ x0: 64, y0: 100, x1: 73, y1: 92 });
  });

  it('a tag on its own line has no connector', () => {
    // The line is 0.5 px from the box's centre; a connector appears only beyond 1.5 px.
    expect(tagBox('left', 50, 100, 100.5, geom).connector).toBeNull();
  });

  it('a right tag sits in the axis column when it fits, else against the view edge', () => {
    // axis 56 wide: a box up to 54 wide fits.
    expect(tagBox('right', 44, 100, 100, geom).left).toBe(geom.plotWidth + 2);
    // One more pixel of text makes the box 45 + 10 = 55 wide, past the limit of 54, so it is
    // placed from the view's right edge with a 2 px margin.
    const wide = tagBox('right', 45, 100, 100, geom);
    expect(wide.left).toBe(400 - 55 - 2);
    expect(wide.handleX).toBeNull();
  });
});
