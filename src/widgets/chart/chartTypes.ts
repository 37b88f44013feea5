// Records the chart takes from its hosts. Colours are 0xAARRGGBB numbers.
import type { Candle } from '../../models/candle';

export type ChartCandle = Candle;

/** A labelled dashed line that cannot be dragged. */
export interface ChartLine {
  readonly color: number;
  readonly label: string;
  readonly price: number;
}

/** A labelled solid line with a grip; its id comes back in the drag callbacks. */
export interface DraggableChartLine {
  readonly color: number;
  readonly id: string;
  readonly label: string;
  readonly price: number;
}

/** A fixed price scale: the upper bound first. */
export interface PriceRange {
  readonly max: number;
  readonly min: number;
}

/** A timed shape at a price: triangle up (below the price), down (above) or a circle. */
export class ChartMarker {
  readonly ts: number;
  readonly price: number;
  readonly color: number;
  readonly label: string;
  readonly up: boolean | null;
  readonly weight: number;

  constructor(init: { ts: number; price: number; color: number; label: string; up?: boolean | null; weight?: number }) {
    this.ts = init.ts;
    this.price = init.price;
    this.color = init.color;
    this.label = init.label;
    this.up = init.up ?? null;
    this.weight = init.weight ?? 0;
  }

  /** Identity used to decide whether a marker list changed between frames. */
  toString(): string {
    const dir = this.up === null ? 'null' : String(this.up);
    return `M(${[this.ts, this.price, dir, this.weight, this.label, this.color >>> 0].join('/')})`;
  }
}

/** Chart line ids the chart gives itself; hosts must not use them. */
export const ENTRY_ID = 'entry';
export const LIQ_ID = 'liq';
