// The two painted alert symbols: a filled bell, and a check mark. Both scale with their canvas.
import { argbCss } from './chart/color';

export interface Painter {
  paint(ctx: CanvasRenderingContext2D, w: number, h: number): void;
  /** These symbols never change once made. */
  shouldRepaint(old: Painter): boolean;
}

/**
 * The outline runs clockwise from the top centre. On a 100 by 100 canvas the rim lies at y 74,
 * from x 97 back to x 3.
 */
export class BellPainter implements Painter {
  constructor(readonly color: number) {}

  paint(ctx: CanvasRenderingContext2D, w: number, h: number): void {
    ctx.fillStyle = argbCss(this.color);
    ctx.beginPath();
    ctx.moveTo(0.5 * w, 0.04 * h);
    ctx.quadraticCurveTo(0.9 * w, 0.1 * h, 0.84 * w, 0.58 * h);
    ctx.lineTo(0.97 * w, 0.74 * h);
    ctx.lineTo(0.03 * w, 0.74 * h);
    ctx.lineTo(0.16 * w, 0.58 * h);
    ctx.quadraticCurveTo(0.1 * w, 0.1 * h, 0.5 * w, 0.04 * h);
    ctx.closePath();
    ctx.fill();
    // A new path, so the circle below the rim is not joined to the outline. Its radius follows the
    // width alone, which keeps it round on any canvas.
    ctx.beginPath();
    ctx.arc(0.5 * w, 0.87 * h, 0.11 * w, 0, Math.PI * 2);
    ctx.fill();
  }

  shouldRepaint(): boolean {
    return false;
  }
}

export class CheckPainter implements Painter {
  constructor(readonly color: number) {}

  paint(ctx: CanvasRenderingContext2D, w: number, h: number): void {
    ctx.strokeStyle = argbCss(this.color);
    // At 100 by 100 the stroke is 15 wide, so the round caps reach 7.5 past the end points: from x
    // 6.5 to 95.5, still inside.
    ctx.lineWidth = 0.15 * w;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    ctx.beginPath();
    ctx.moveTo(0.14 * w, 0.55 * h);
    ctx.lineTo(0.42 * w, 0.8 * h);
    ctx.lineTo(0.88 * w, 0.22 * h);
    ctx.stroke();
  }

  shouldRepaint(): boolean {
    return false;
  }
}
