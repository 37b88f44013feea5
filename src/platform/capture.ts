// PNG of a DOM subtree, canvases included (the chart is a canvas).
import { domToPng } from 'modern-screenshot';

export function clampPixelRatio(pixelRatio: number): number {
  if (!Number.isFinite(pixelRatio)) return 1;
  return Math.min(2, Math.max(1, pixelRatio));
}

export async function capturePng(el: HTMLElement, pixelRatio: number): Promise<Uint8Array> {
  const dataUrl = await domToPng(el, { scale: clampPixelRatio(pixelRatio) });
  const comma = dataUrl.indexOf(',');
  const bin = atob(dataUrl.slice(comma + 1));
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}
