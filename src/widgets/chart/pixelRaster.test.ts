/*
 * Draws rectangles, bars, hairlines and wide bands into small `PixelRaster` buffers and reads the
 * pixels back to check coverage, blending and clipping. Pixels are converted from buffer words to
 * 0xAARRGGBB first, so results compare directly with the colours passed in. The blending tests
 * work out their expected values with a local `over`, kept separate from the imported `blendOver`
 * so that the two can be checked against each other. The line tests draw pure red on opaque black,
 * which makes the red channel a direct reading of coverage from 0 to 255.
 */
import { describe, expect, it } from 'vitest';
import { over as blendOver, PixelRaster } from './pixelRaster';

const BG = 0xff0c0f13;

/** The pixel at (x, y) as 0xAARRGGBB. */
function at(r: PixelRaster, x: number, y: number): number {
  const v = r.px[y * r.width + x]!;
  // Red sits in the word's lowest byte and blue in its third, so the two trade places. `>>> 0`
  // makes the result unsigned; without it an opaque colour would be negative and never equal its
  // literal.
  return ((v & 0xff000000) | ((v & 0xff) << 16) | (v & 0xff00) | ((v >>> 16) & 0xff)) >>> 0;
}

const channel = (argb: number, shift: number): number => (argb >>> shift) & 0xff;

/** Source-over of a translucent colour on an opaque one, truncated per channel. */
function over(dst: number, src: number): number {
  // For red, 0x522ebd85 over the background gives (12 × 173 + 46 × 82) / 255 = 22.9, cut to 22.
  const a = src >>> 24;
  const mix = (s: number): number => Math.floor((channel(dst, s) * (255 - a) + channel(src, s) * a) / 255);
  return (0xff000000 | (mix(16) << 16) | (mix(8) << 8) | mix(0)) >>> 0;
}

/** Pixels that differ from the background, as "x,y". */
function inked(r: PixelRaster, bg = BG): string[] {
  const out: string[] = [];
  // Scanning row by row fixes the order of the list, so expected pixels must be written top row
  // first and left to right.
  for (let y = 0; y < r.height; y++) for (let x = 0; x < r.width; x++) if (at(r, x, y) !== bg) out.push(`${x},${y}`);
  return out;
}

describe('rectangles', () => {
  it('clip to the buffer and never wrap into the next row', () => {
    const r = new PixelRaster(8, 4);
    r.clear(BG);
    r.fill(-3, -2, 2, 1, 0xff2ebd85);
    // Only columns 6 and 7 of rows 2 and 3 are inside. Rows lie end to end in the buffer, so an
    // unclipped right edge of 40 would run on into later rows.
    r.fill(6, 2, 40, 9, 0xff2ebd85);
    r.fill(3, 1, 3, 4, 0xff2ebd85); // empty
    expect(inked(r)).toEqual(['0,0', '1,0', '6,2', '7,2', '6,3', '7,3']);
  });

  it('bars over one bottom, written last first, leave what filling them in order leaves', () => {
    // Overlapping bars (some clipped at the edges, one empty, one above the top) in two colours.
    const bars: [number, number, number, number][] = [[-2, 3, 5], [1, 4, 2], [3, 3, 0], [2, 6, 6], [5, 12, -1], [4, 7, 3], [9, 10, 7]].map(([l, r, t], i) => [l!, r!, t!, i % 2 ? 0xff2ebd85 : 0xfff0616d]);
    const a = new PixelRaster(10, 9);
    const b = new PixelRaster(10, 9);
    a.clear(BG);
    b.clear(BG);
    // The tuples hold left, right, top, but `fill` takes left, top, right, bottom. The shared
    // bottom of 8 leaves the last of the 9 rows as background.
    for (const [l, r, t, c] of bars) a.fill(l, t, r, 8, c);
    b.barsUp(bars.map((x) => x[0]), bars.map((x) => x[1]), bars.map((x) => x[2]), bars.map((x) => x[3]), bars.length, 8);
    // Two blank buffers would also be equal, so this makes sure that something was drawn.
    expect(inked(a).length).toBeGreaterThan(20);
    expect(Array.from(b.px)).toEqual(Array.from(a.px));
  });

  it('blend translucent colours per pixel over whatever lies beneath', () => {
    const r = new PixelRaster(12, 3);
    r.clear(BG);
    // Mixed destinations inside one span: background, an opaque bar, an earlier translucent bar.
    r.fill(3, 0, 5, 3, 0xfff0616d);
    r.fill(7, 1, 8, 2, 0x522ebd85);
    // `fill` reuses its last blend while the destination colour stays the same. This span changes
    // destination several times in a row, so a stale result would show up.
    r.fill(0, 0, 12, 3, 0x3d3fb0c9);
    // Rebuilds the stack of colours beneath one pixel. The earlier translucent bar covers just (7,
    // 1), and the last fill lies over everything.
    const expected = (x: number, y: number): number => {
      let d = BG;
      if (x >= 3 && x < 5) d = 0xfff0616d;
      if (x === 7 && y === 1) d = over(BG, 0x522ebd85);
      return over(d, 0x3d3fb0c9);
    };
    for (let y = 0; y < 3; y++) for (let x = 0; x < 12; x++) expect(at(r, x, y), `${x},${y}`).toBe(expected(x, y));
  });


  // The alphas include 0x01 and 0xfe, next to both extremes. None is 0xff, which would make `fill`
  // overwrite instead of blend.
  it.each([0x522ebd85, 0x52f0616d, 0x3d3fb0c9, 0x01ffffff, 0xfe000000])('lay %s over a colour exactly as a translucent fill does', (src) => {
    for (const dst of [BG, 0xff2ebd85, 0xffffffff, 0xff000000]) {
      const r = new PixelRaster(2, 1);
      r.fill(0, 0, 2, 1, dst);
      r.fill(0, 0, 1, 1, src);
      // The left pixel is blended by `fill`, while the right one receives the colour already
      // mixed, which is opaque and simply replaces what was there.
      r.fill(1, 0, 2, 1, blendOver(dst, src));
      expect(at(r, 1, 0)).toBe(at(r, 0, 0));
      expect(blendOver(dst, src)).toBe(over(dst, src));
    }
  });
});

describe('hairlines', () => {
  const line = (xs: number[], ys: number[], weight = 1, w = 10, h = 8): PixelRaster => {
    const r = new PixelRaster(w, h);
    r.clear(0xff000000);
    r.polyline(xs, ys, xs.length, 0xffff0000, weight);
    return r;
  };
  const red = (r: PixelRaster, x: number, y: number): number => channel(at(r, x, y), 16);
  const column = (r: PixelRaster, x: number): number[] => Array.from({ length: r.height }, (_, y) => red(r, x, y));

  it('puts a line on a pixel centre into one row and splits one between rows evenly', () => {
    // Row 3 has its centre at 3.5, so it takes the full coverage. A line at 3 lies halfway between
    // the centres of rows 2 and 3, and each gets 127.5, rounded to 128.
    const centred = line([0, 10], [3.5, 3.5]);
    const between = line([0, 10], [3, 3]);
    for (let x = 0; x < 10; x++) {
      expect(column(centred, x)).toEqual([0, 0, 0, 255, 0, 0, 0, 0]);
      expect(column(between, x)).toEqual([0, 0, 128, 128, 0, 0, 0, 0]);
    }
  });

  it('scales its coverage by the weight and gives end columns their share', () => {
    // The line starts and stops in the middle of columns 0 and 9, so these get half the weight,
    // 0.35, where inner columns get 0.7.
    const r = line([0.5, 9.5], [3.5, 3.5], 0.7);
    expect(red(r, 4, 3)).toBe(Math.round(255 * 0.7));
    expect(red(r, 0, 3)).toBe(Math.round(255 * 0.35));
    expect(red(r, 9, 3)).toBe(Math.round(255 * 0.35));
  });

  it('keeps about one pixel of ink per column on a shallow slope and per row on a steep one', () => {
    const shallow = line([0, 10], [1, 5]);
    for (let x = 0; x < 10; x++) expect(column(shallow, x).reduce((a, b) => a + b, 0)).toBeGreaterThan(250);
    // Rising 8 over a width of 4 makes the segment steep, so it is walked by rows and the ink is
    // summed along each row. The bounds leave room for rounding in the two pixels that share it.
    const steep = line([2, 6], [0, 8]);
    for (let y = 0; y < 8; y++) {
      let ink = 0;
      for (let x = 0; x < 10; x++) ink += red(steep, x, y);
      expect(ink).toBeGreaterThan(250);
      expect(ink).toBeLessThan(260);
    }
  });

  it('clips at every edge without wrapping and skips points that are not finite', () => {
    // At -0.5 the whole coverage belongs to row -1, and row 0 gets a share of exactly zero.
    const r = line([-5, 15], [-0.5, -0.5]);
    expect(inked(r, 0xff000000)).toEqual([]);
    const edge = line([-3, 3, 20], [7.5, 7.5, 7.5]);
    expect(column(edge, 0)).toEqual([0, 0, 0, 0, 0, 0, 0, 255]);
    expect(column(edge, 9)).toEqual([0, 0, 0, 0, 0, 0, 0, 255]);
    // Nothing leaked into row 0 from columns past the right edge.
    for (let x = 0; x < 10; x++) expect(red(edge, x, 0)).toBe(0);
    // A steep line by the left edge spills part of each row to the left: that part is dropped.
    const steep = line([0.2, 0.2], [0, 8]);
    // Around x = 0.2 the coverage splits into 0.3 for column -1 and 0.7 for column 0, which gives
    // 178.5, rounded to 179.
    expect(column(steep, 0)).toEqual(Array<number>(8).fill(179));
    // Without the bounds check, column -1 of a row would be the last pixel of the row above.
    expect(column(steep, 9)).toEqual(Array<number>(8).fill(0));
    // The NaN point drops both segments that touch it, from 4 to 6, and drawing resumes with the
    // next finite pair.
    const gap = line([0, 4, Number.NaN, 6, 10], [2.5, 2.5, 2.5, 2.5, 2.5]);
    expect(red(gap, 2, 2)).toBe(255);
    expect(red(gap, 5, 2)).toBe(0);
    expect(red(gap, 8, 2)).toBe(255);
  });
});

describe('wide lines', () => {
  const wide = (xs: number[], ys: number[], width: number, w = 12, h = 12): PixelRaster => {
    const r = new PixelRaster(w, h);
    r.clear(0xff000000);
    r.widePolyline(xs, ys, xs.length, 0xffff0000, width);
    return r;
  };
  const red = (r: PixelRaster, x: number, y: number): number => channel(at(r, x, y), 16);
  const column = (r: PixelRaster, x: number): number[] => Array.from({ length: r.height }, (_, y) => red(r, x, y));
  const row = (r: PixelRaster, y: number): number[] => Array.from({ length: r.width }, (_, x) => red(r, x, y));

  it.each([
    // centre y, width → one column: full rows inside the band, the edge rows by their cover.
    ['3 px on whole rows', 5.5, 3, [0, 0, 0, 0, 255, 255, 255, 0, 0, 0, 0, 0]],
    ['2 px between rows', 5, 2, [0, 0, 0, 0, 255, 255, 0, 0, 0, 0, 0, 0]],
    // 4.2 px (1.4 at ratio 3) about 5.5 runs from 3.4 to 7.6: rows 3 and 7 are 0.6 covered.
    ['4.2 px spreads what is left over both edges', 5.5, 4.2, [0, 0, 0, 153, 255, 255, 255, 153, 0, 0, 0, 0]],
  ])('a level line of %s', (_n, y, width, want) => {
    // The line spans the full width, so each column has a full share and one expected column
    // serves for all twelve.
    const r = wide([0, 12], [y, y], width);
    for (let x = 0; x < 12; x++) expect(column(r, x)).toEqual(want);
  });

  it('keeps its width across the slope: as much ink per column on a shallow line as the band holds', () => {
    // Rises 6 over 12 columns: the cross-section of a 3 px band is 3 × √(1 + 0.25) rows.
    const r = wide([0, 12], [2, 8], 3);
    // With a slope of 0.5 a column should hold about 3.35 pixels of ink. A band that ignored the
    // slope would hold 3 and fail.
    for (let x = 1; x < 11; x++) expect(column(r, x).reduce((a, b) => a + b, 0) / 255).toBeCloseTo(3 * Math.sqrt(1.25), 1);
  });

  it('draws steep segments row by row with the same width', () => {
    // A vertical line swaps the axes: the band from 4 to 7 now fills columns 4 to 6 in each row.
    const r = wide([5.5, 5.5], [0, 12], 3);
    for (let y = 0; y < 12; y++) expect(row(r, y)).toEqual([0, 0, 0, 0, 255, 255, 255, 0, 0, 0, 0, 0]);
  });

  it('clips at the edges and skips points that are not finite', () => {
    // The band runs from -1 to 2, so its top row is cut off and rows 0 and 1 remain full.
    const r = wide([-4, 20], [0.5, 0.5], 3, 6, 4);
    expect(column(r, 0)).toEqual([255, 255, 0, 0]);
    expect(column(r, 5)).toEqual([255, 255, 0, 0]);
    // A width of 1.5 about 5.5 covers 4.75 to 6.25, so row 5 is full wherever a segment was drawn.
    // The NaN point leaves 3 to 9 empty.
    const gap = wide([0, 3, NaN, 9, 12], [5.5, 5.5, 5.5, 5.5, 5.5], 1.5);
    expect(red(gap, 1, 5)).toBe(255);
    expect(red(gap, 6, 5)).toBe(0);
    expect(red(gap, 10, 5)).toBe(255);
  });
});
