// Pixel check of the chart as the page shows it: screenshots of our chart at pixel ratios 1 to 3,
// plain, after a pan frame, and with the crosshair at a few places (edges, lines, tags), plus a
// hash of each full-size canvas. `--save DIR` keeps them; `--compare DIR` says, per shot, how many
// device pixels differ from the kept ones, by how much at most and where. Not a timing: run by hand
// around a change to the chart's painting (npx tsx bench/chartPixels.ts --compare DIR).
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { benchSite } from './chart/serve';

const [mode, dir] = process.argv.slice(2);
if ((mode !== '--save' && mode !== '--compare') || !dir) {
  console.log('usage: tsx bench/chartPixels.ts --save DIR | --compare DIR');
  process.exit(2);
}
if (mode === '--save') mkdirSync(dir, { recursive: true });
const W = 1200;
const H = 640;
const POINTS: ({ x: number; y: number } | null)[] = [null, { x: 300, y: 200 }, { x: 1150, y: 610 }, { x: 20, y: 40 }, { x: 600, y: 330 }, { x: 601.5, y: 331.25 }, { x: 900, y: 5 }];

type Win = {
  pixelScene: (n: number, moved: number) => Promise<void>;
  pixelCross: (p: { x: number; y: number } | null) => void;
  layerHashes: () => string[];
  diffPngs: (a: string, b: string) => Promise<{ differ: number; maxDelta: number; box: number[] | null; worst: string }>;
};

const site = await benchSite(true);
let changed = 0;
try {
  // PIXELS_DPR="2" narrows a run to some ratios.
  for (const dpr of (process.env.PIXELS_DPR ?? '1 2 3').split(' ').map(Number)) {
    const page = await site.openPage(dpr);
    await page.goto(`${site.url}/index.html`);
    await page.waitForFunction(() => 'pixelScene' in window);
    for (const n of [360, 5000]) {
      for (const moved of [0, 7]) {
        await page.evaluate(([n, m]) => (window as unknown as Win).pixelScene(n, m), [n, moved] as const);
        for (const [k, p] of POINTS.entries()) {
          if (moved && k > 1) continue;
          await page.evaluate((p) => (window as unknown as Win).pixelCross(p), p);
          await page.evaluate(() => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok))));
          const name = `d${dpr}-n${n}-m${moved}-p${k}`;
          const png = (await page.screenshot({ clip: { x: 0, y: 0, width: W, height: H }, animations: 'disabled' })).toString('base64');
          const hashes = (await page.evaluate(() => (window as unknown as Win).layerHashes())).slice(0, 2).join(' ');
          const file = join(dir, `${name}.png`);
          if (mode === '--save') {
            writeFileSync(file, Buffer.from(png, 'base64'));
            writeFileSync(join(dir, `${name}.txt`), hashes);
            console.log(`${name} saved, base/lines ${hashes}`);
            continue;
          }
          if (!existsSync(file)) {
            console.log(`${name} nothing kept`);
            continue;
          }
          const was = readFileSync(file).toString('base64');
          const d = await page.evaluate(([a, b]) => (window as unknown as Win).diffPngs(a, b), [was, png] as const);
          const oldHashes = readFileSync(join(dir, `${name}.txt`), 'utf8');
          const same = d.differ === 0;
          if (!same || oldHashes !== hashes) changed++;
          console.log(`${name} ${same ? 'same' : `${d.differ} px differ (max ${d.maxDelta}, the most ${d.worst}) in ${d.box?.join(',')}`}; layers ${oldHashes === hashes ? 'same' : `${oldHashes} → ${hashes}`}`);
        }
      }
    }
    await page.close();
  }
} finally {
  await site.close();
}
if (mode === '--compare') console.log(`${changed} shots differ`);
