/*
 * Checks the spark's path text directly, by reading coordinates back from it, without rendering.
 */
import { describe, expect, it } from 'vitest';
import { SPARK_SPAN, sparkPathData } from './sparkPath';

/**
 * Splits at the letters and takes the second number of each point: M0 1000L1 0L2 500 gives [1000,
 * 0, 500].
 */
const ys = (d: string | null) => (d ?? '').split(/[ML]/).filter(Boolean).map((p) => Number(p.split(' ')[1]));

describe('sparkPathData', () => {
  it.each<[string, number[], number[] | null]>([
    ['the highest point at the top and the lowest at the bottom', [1, 3, 2], [SPARK_SPAN, 0, SPARK_SPAN / 2]],
    ['a flat series along the bottom, as the charts draw it', [5, 5, 5], [SPARK_SPAN, SPARK_SPAN, SPARK_SPAN]],
    ['fewer than two points draws nothing', [7], null],
  ])('%s', (_name, points, want) => {
    const d = sparkPathData(points);
    if (want === null) expect(d).toBeNull();
    else expect(ys(d)).toEqual(want);
  });

  it('runs x over the point indexes', () => {
    expect(sparkPathData([1, 2, 4])).toMatch(/^M0 \S+L1 \S+L2 \S+$/);
  });
});
