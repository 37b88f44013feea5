// Every screen family at phone, tablet and desktop widths, in both languages, against
// the simulated service: accessibility rules, clipped texts, overlapping or small
// controls, invisible focus, faces, chart buttons on the price axis, controls over a
// chart's newest candle or its price tags, notices over controls, and the fix-note bubble
// over controls, figures or charts. A picture of every screen goes to .reports/walk/.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { buildGeom } from '../src/widgets/chart/chartGeometry';
import { expect, test } from './support/sim';
import { openPosition } from './support/flows';

const OWNER = 'owner@korvex.demo';
const SHOTS = resolve(import.meta.dirname, '../.reports/walk');
const WIDTHS = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'tablet', width: 820, height: 1180 },
  { name: 'desktop', width: 1440, height: 900 },
] as const;
const LANGS = ['en', 'ru'] as const;
type Mode = 'paper' | 'real';

/**
 * Builds one localStorage entry as a key and value pair: pref('kx_locale', 'ru') gives the key
 * korvex:kx_locale and the text {"t":"s","v":"ru"}.
 */
const pref = (key: string, value: string) => [`korvex:${key}`, JSON.stringify({ t: 's', v: value })] as const;

interface Finding {
  readonly kind: string;
  readonly what: string;
}

// Runs in the page: what a user would meet on the screen in front.
function inspect(): Finding[] {
  const out: Finding[] = [];
  const INTERACTIVE =
    'a[href],button,input:not([type="hidden"]),select,textarea,[role="button"],[role="slider"],[role="tab"],[role="link"],[role="checkbox"],[role="switch"],[role="radio"],[role="menuitem"],[role="option"],[tabindex]:not([tabindex="-1"]),[data-testid="mirelfix-bubble"]';
  const vw = window.innerWidth;
  const vh = window.innerHeight;
  const name = (el: Element): string => {
    const label = el.getAttribute('aria-label') ?? el.textContent.trim().slice(0, 40);
    const id = el.getAttribute('data-testid');
    return `${el.tagName.toLowerCase()}${id === null ? '' : `[${id}]`} "${label}"`;
  };
  // The part of a box that is not cut away by a clipping ancestor or the window.
  const seen = (el: Element): DOMRect => {
    const r = el.getBoundingClientRect();
    let [l, t, rr, b] = [Math.max(0, r.left), Math.max(0, r.top), Math.min(vw, r.right), Math.min(vh, r.bottom)];
    for (let e = el.parentElement; e && e !== document.body; e = e.parentElement) {
      const s = getComputedStyle(e);
      if (s.position === 'fixed') break;
      if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
      const c = e.getBoundingClientRect();
      [l, t, rr, b] = [Math.max(l, c.left), Math.max(t, c.top), Math.min(rr, c.right), Math.min(b, c.bottom)];
    }
    return new DOMRect(l, t, Math.max(0, rr - l), Math.max(0, b - t));
  };
  const shown = (el: Element): boolean => {
    const v = seen(el);
    if (v.width < 2 || v.height < 2) return false;
    for (let e: Element | null = el; e; e = e.parentElement) {
      const s = getComputedStyle(e);
      if (s.visibility === 'hidden' || s.display === 'none' || Number(s.opacity) === 0) return false;
    }
    return true;
  };
  // Reachable: some point of it is on top (not under a sheet, a dialog or another control).
  const reachable = (el: Element): boolean => {
    const r = seen(el);
    for (const [fx, fy] of [
      [0.5, 0.5],
      [0.2, 0.2],
      [0.8, 0.2],
      [0.2, 0.8],
      [0.8, 0.8],
    ] as const) {
      const top = document.elementFromPoint(r.left + r.width * fx, r.top + r.height * fy);
      if (top !== null && (el === top || el.contains(top) || top.contains(el))) return true;
    }
    return false;
  };

  for (const el of Array.from(document.querySelectorAll('body *'))) {
    if (!Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '')) continue;
    if (!shown(el) || el.closest('[data-testid="chart-description"],[aria-hidden="true"]') || !reachable(el)) continue;
    const s = getComputedStyle(el);
    // Its own box narrower than its text, or its box cut by a clipping ancestor that does not scroll.
    const clips = s.overflowX !== 'visible';
    const scrolls = s.overflowX === 'auto' || s.overflowX === 'scroll';
    if (clips && !scrolls && el.scrollWidth > el.clientWidth + 1 && s.textOverflow !== 'ellipsis') {
      out.push({ kind: 'clipped text', what: `${name(el)} ${String(el.scrollWidth)} > ${String(el.clientWidth)}` });
    }
    const r = el.getBoundingClientRect();
    const v = seen(el);
    if (v.width < r.width - 2) {
      let cut: Element | null = el.parentElement;
      while (cut && getComputedStyle(cut).overflowX === 'visible') cut = cut.parentElement;
      const cs = cut ? getComputedStyle(cut) : null;
      const strip = cs !== null && (cs.overflowX === 'auto' || cs.overflowX === 'scroll');
      // A sideways strip may cut a chip only where it fades out, the cue that more lies beyond.
      if (!strip || (cs.maskImage === 'none' && cs.getPropertyValue('-webkit-mask-image') === 'none')) {
        out.push({ kind: strip ? 'cut in a strip with no cue' : 'clipped text', what: `${name(el)} shows ${v.width.toFixed(0)} of ${r.width.toFixed(0)} px` });
      }
    }
    const family = s.fontFamily.split(',')[0]?.trim().replace(/["']/g, '') ?? '';
    if (family !== 'PlexSans' && family !== 'PlexMono') out.push({ kind: 'face', what: `${name(el)} in ${s.fontFamily}` });
  }

  const controls = Array.from(document.querySelectorAll(INTERACTIVE)).filter((el) => {
    if (!shown(el) || !reachable(el)) return false;
    // A control inside another counts once, as the outer one.
    return el.parentElement?.closest(INTERACTIVE) === null || el.matches('[data-testid="mirelfix-bubble"]');
  });
  for (const el of controls) {
    // A slider's thumb holds its input, but the whole track takes the tap.
    const r = (el.closest('.MuiSlider-root') ?? el).getBoundingClientRect();
    if (r.width < 23.5 || r.height < 23.5) out.push({ kind: 'small target', what: `${name(el)} ${r.width.toFixed(0)}×${r.height.toFixed(0)}` });
  }
  const boxes = controls.map(seen);
  for (let i = 0; i < controls.length; i++) {
    for (let j = i + 1; j < controls.length; j++) {
      const a = controls[i]!;
      const b = controls[j]!;
      // The skip link stands over the page only while it has the focus.
      if (a.contains(b) || b.contains(a) || a === document.activeElement || b === document.activeElement) continue;
      const p = boxes[i]!;
      const q = boxes[j]!;
      const w = Math.min(p.right, q.right) - Math.max(p.left, q.left);
      const h = Math.min(p.bottom, q.bottom) - Math.max(p.top, q.top);
      if (w > 1 && h > 1) out.push({ kind: 'overlap', what: `${name(a)} × ${name(b)}` });
    }
  }

  const meet = (p: DOMRect, q: DOMRect): boolean =>
    Math.min(p.right, q.right) - Math.max(p.left, q.left) > 1 && Math.min(p.bottom, q.bottom) - Math.max(p.top, q.top) > 1;
  // What a chart shows that no control may stand on: its newest candles, the live price's label
  // and the line tags (the chart lists their boxes in its hidden description).
  const charts = Array.from(document.querySelectorAll('[data-testid="interactive-chart"]')).filter(shown);
  for (const chart of charts) {
    const raw = chart.querySelector('[data-testid="chart-description"]')?.getAttribute('data-boxes');
    if (raw === null || raw === undefined) {
      out.push({ kind: 'chart lists no boxes', what: name(chart) });
      continue;
    }
    type B = { left: number; top: number; width: number; height: number; text?: string };
    const data = JSON.parse(raw) as { newest: B[]; tags: B[] };
    const c = chart.getBoundingClientRect();
    const parts = [...data.newest.map((b, k) => ({ ...b, text: `newest candle ${String(data.newest.length - k)}` })), ...data.tags.map((t) => ({ ...t, text: `tag "${t.text ?? ''}"` }))];
    for (const part of parts) {
      const p = new DOMRect(c.left + part.left, c.top + part.top, part.width, part.height);
      controls.forEach((el, i) => {
        // A dialog over the whole screen covers the chart on purpose.
        const layer = el.closest('[role="dialog"],.MuiModal-root');
        if (layer !== null && !layer.contains(chart)) return;
        if (meet(p, boxes[i]!)) out.push({ kind: 'covers the chart', what: `${name(el)} × ${part.text}` });
      });
    }
  }
  // Pop-ups stand clear of every control of the screen.
  for (const pop of Array.from(document.querySelectorAll('.MuiSnackbarContent-root')).filter(shown)) {
    const p = pop.getBoundingClientRect();
    controls.forEach((el, i) => {
      if (!pop.contains(el) && meet(p, boxes[i]!)) out.push({ kind: 'pop-up covers', what: name(el) });
    });
  }
  // The fix-note bubble keeps off figures and charts too.
  for (const bubble of Array.from(document.querySelectorAll('[data-testid="mirelfix-bubble"]')).filter(shown)) {
    const p = bubble.getBoundingClientRect();
    for (const chart of charts) if (meet(p, seen(chart))) out.push({ kind: 'bubble covers', what: `mirelfix-bubble × chart ${name(chart)}` });
    for (const el of Array.from(document.querySelectorAll('body *'))) {
      if (bubble.contains(el) || el.closest('[data-testid="chart-description"],[aria-hidden="true"]')) continue;
      for (const n of Array.from(el.childNodes)) {
        if (n.nodeType !== Node.TEXT_NODE || !/\d/.test(n.textContent ?? '')) continue;
        const range = document.createRange();
        range.selectNodeContents(n);
        if (!Array.from(range.getClientRects()).some((r) => meet(p, r)) || !shown(el) || !reachable(el)) continue;
        out.push({ kind: 'bubble covers', what: `mirelfix-bubble × figure ${name(el)}` });
      }
    }
  }
  return out;
}

// Runs in the page after each Tab: the element that just lost focus must have looked
// different while it had it. Returns null once focus comes back round or leaves.
function focusStep(reset: boolean): { finding: string | null; done: boolean } {
  // The walk's state hangs on window because each Tab press is followed by a separate evaluate
  // call. It lasts until the page is reloaded, so the first step on a screen passes reset to
  // forget the elements met on the one before.
  const w = window as unknown as { walkFocus?: { prev: Element | null; look: string; met: Set<Element> } };
  if (reset || !w.walkFocus) w.walkFocus = { prev: null, look: '', met: new Set() };
  const st = w.walkFocus;
  const look = (el: Element): string => {
    const parts: string[] = [];
    // A focus ring may be drawn on a wrapper instead of the input itself, so the look covers the
    // element and two levels of parents.
    for (const e of [el, el.parentElement, el.parentElement?.parentElement]) {
      if (!e) continue;
      const s = getComputedStyle(e);
      parts.push(`${s.outlineStyle} ${s.outlineWidth} ${s.outlineColor}|${s.boxShadow}|${s.backgroundColor}|${s.borderColor}|${s.color}`);
    }
    return parts.join('#');
  };
  let finding: string | null = null;
  const active = document.activeElement;
  // st.look was taken while the element had focus, and the same styles are read again now that
  // focus has moved on. If the two are equal, nothing marked the focus. An element that has left
  // the document has no style to compare and is passed over.
  if (st.prev !== null && st.prev.isConnected && st.prev !== active && look(st.prev) === st.look) {
    const label = st.prev.getAttribute('aria-label') ?? st.prev.textContent.trim().slice(0, 40);
    finding = `${st.prev.tagName.toLowerCase()} "${label}"`;
  }
  // Meeting a known element again means the Tab order has come full circle. The finding is still
  // returned with done, because it concerns the element left by this last step.
  if (active === null || active === document.body || st.met.has(active)) return { finding, done: true };
  st.met.add(active);
  st.prev = active;
  st.look = look(active);
  return { finding, done: false };
}

// Runs in the page: chart buttons standing on the price labels of a chart.
function axisFindings(geoms: { width: number; height: number; axisWidth: number; top: number; priceBottom: number }[]): Finding[] {
  const out: Finding[] = [];
  const charts = Array.from(document.querySelectorAll('[data-testid="interactive-chart"]'));
  charts.forEach((chart, i) => {
    // Geometries are matched to charts by position, which works because chartAxis collects them
    // through the same test id in document order. An axis of width 0 has no labels to cover.
    const g = geoms[i];
    if (!g || g.axisWidth === 0) return;
    const c = chart.getBoundingClientRect();
    // Turns chart-relative sizes into window coordinates. With the chart's right edge at 390 and a
    // 60 px axis, the band runs from 330 to 390; a button ending at 331 passes and one ending at
    // 332 is reported if it also meets the band vertically.
    const axis = { left: c.right - g.axisWidth, right: c.right, top: c.top + g.top, bottom: c.top + g.priceBottom };
    // The buttons may be siblings of the chart and not its children, so the search starts two
    // levels up.
    const host = chart.parentElement?.parentElement ?? chart;
    for (const b of Array.from(host.querySelectorAll('button,[role="button"]'))) {
      const r = b.getBoundingClientRect();
      if (r.width === 0) continue;
      if (r.right > axis.left + 1 && r.left < axis.right - 1 && r.bottom > axis.top + 1 && r.top < axis.bottom - 1) {
        out.push({ kind: 'on price axis', what: b.getAttribute('aria-label') ?? b.textContent.trim() });
      }
    }
  });
  return out;
}

/**
 * One stop of the walk. open starts from whatever the stop before left on the page; close is given
 * where the screen has to be left before the next open can work.
 */
interface Screen {
  readonly name: string;
  readonly open: (page: Page) => Promise<void>;
  readonly close?: (page: Page) => Promise<void>;
}

const tab = (key: string) => async (page: Page) => {
  await page.keyboard.press(key);
};

// A dialog or sheet that must close on Escape.
const dialog = (name: string, open: (page: Page) => Promise<void>): Screen => ({
  name,
  open: async (page) => {
    await open(page);
    await expect(page.getByRole('dialog')).toBeVisible();
  },
  // The wait for zero dialogs is a check in itself: a dialog that ignores Escape fails the test
  // here, and does not stay on top of the next screen.
  close: async (page) => {
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);
  },
});

const SCREENS: readonly Screen[] = [
  { name: 'market', open: tab('1') },
  dialog('chart-history', async (page) => {
    await page.getByRole('button', { name: /^(Chart history|История графиков)$/ }).click();
  }),
  {
    name: 'pair',
    open: async (page) => {
      await page.getByRole('list', { name: 'pairs' }).getByRole('button').first().click();
      await expect(page.getByTestId('pair-screen').first()).toBeVisible();
    },
  },
  dialog('coin-search', tab('/')),
  {
    // ENTER opens a position here: its card shows under the chart, with the notice that says so.
    name: 'pair-position',
    open: async (page) => {
      await page.getByTestId('submit').first().click();
      await expect(page.getByTestId('position-card').first()).toBeVisible();
      await expect(page.locator('.MuiSnackbarContent-root')).toBeVisible();
    },
  },
  {
    // A notice about the card's own buttons, standing while its controls are checked.
    name: 'pair-notice',
    open: async (page) => {
      await page.getByTestId('position-card').first().getByRole('button', { name: '25%' }).click();
      await expect(page.locator('.MuiSnackbarContent-root')).toBeVisible();
    },
    close: async (page) => {
      // The notices these two steps raised (and the account's news of them) are read and closed.
      const notice = page.locator('.MuiSnackbarContent-root');
      for (let quiet = 0; quiet < 3; ) {
        if (await notice.isVisible()) {
          await notice.getByRole('button', { name: 'Close' }).click();
          quiet = 0;
        } else quiet++;
        await page.waitForTimeout(400);
      }
    },
  },
  dialog('calculator', async (page) => {
    await page.getByRole('button', { name: /^(Position calculator|Калькулятор позиции)$/ }).click();
  }),
  {
    name: 'position-manager',
    open: async (page) => {
      await page.getByTestId('position-segment').first().click();
      await page.waitForTimeout(300);
    },
    close: async (page) => {
      await page.goBack();
    },
  },
  { name: 'monitor', open: tab('2') },
  { name: 'positions', open: tab('3') },
  { name: 'journal', open: tab('4') },
  { name: 'analytics', open: tab('5') },
  { name: 'settings', open: tab('6') },
  {
    name: 'help',
    open: async (page) => {
      await page.getByRole('button', { name: /^(Help: chart lines and colors|Справка: линии и цвета графика)$/ }).click();
      await expect(page.getByRole('heading', { name: /^(Help|Справка)$/ })).toBeVisible();
    },
    close: async (page) => {
      await page.goBack();
    },
  },
  dialog('confirm', async (page) => {
    await page.getByTestId('logout-row').click();
  }),
  {
    name: 'admin',
    open: async (page) => {
      await page.getByTestId('admin-row').click();
    },
    close: async (page) => {
      await page.goBack();
    },
  },
  {
    name: 'fix-note',
    open: async (page) => {
      await page.getByTestId('mirelfix-bubble').click();
      await expect(page.getByTestId('mirelfix-form')).toBeVisible();
    },
    close: async (page) => {
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('mirelfix-form')).toHaveCount(0);
    },
  },
];

async function check(page: Page, label: string, findings: string[]): Promise<void> {
  await page.waitForTimeout(400);
  // The screen as it stands, not as the last screen's keyboard walk left the focus.
  await page.evaluate(() => {
    const a = document.activeElement;
    if (a instanceof HTMLElement && a.closest('[role="dialog"]') === null) a.blur();
  });
  await page.screenshot({ path: `${SHOTS}/${label}.png` });
  // Before the rules run: a notice may be gone by then.
  let found = await page.evaluate(inspect);
  const axe = await new AxeBuilder({ page }).exclude('[data-testid="chart-description"]').analyze();
  for (const v of axe.violations) {
    if (v.impact !== 'critical' && v.impact !== 'serious') continue;
    const nodes = v.nodes.slice(0, 4).map((n) => `${n.html.slice(0, 100)} ${(n.any[0]?.message ?? n.all[0]?.message ?? '').slice(0, 110)}`);
    findings.push(`${label}: axe ${v.id} (${v.impact}): ${nodes.join(' | ')}`);
  }
  // The fix-note bubble looks for a free place in slices of main-thread time; on a
  // busy machine it may still be on its way out of a control's way.
  if (found.some((f) => f.what.includes('mirelfix-bubble'))) {
    await page.waitForTimeout(2000);
    found = await page.evaluate(inspect);
  }
  for (const f of found) findings.push(`${label}: ${f.kind}: ${f.what}`);
  // Keyboard only: every stop Tab reaches must show that it has focus.
  let reset = true;
  for (let i = 0; i < 90; i++) {
    await page.keyboard.press('Tab');
    const step = await page.evaluate(focusStep, reset);
    reset = false;
    if (step.finding !== null) findings.push(`${label}: no focus ring: ${step.finding}`);
    if (step.done) break;
  }
  // Shortcuts of the next screen are ignored while a text field holds focus.
  await page.evaluate(() => {
    const a = document.activeElement;
    if (a instanceof HTMLElement && a.closest('[role="dialog"]') === null) a.blur();
  });
}

async function chartAxis(page: Page): Promise<Finding[]> {
  const boxes = await page
    .getByTestId('interactive-chart')
    .evaluateAll((els) => els.map((e) => ({ w: e.clientWidth, h: e.clientHeight, plot: Number(e.getAttribute('data-plot-width') ?? NaN) })));
  // The axis widens to its widest label, so its width is what the chart laid out.
  return page.evaluate(
    axisFindings,
    boxes.map((b) => {
      // buildGeom runs in the test process on sizes read from the page, and only the plain result
      // is sent back to the browser. A chart 390 px wide with a 330 px plot gets a 60 px axis;
      // without the attribute the value is NaN and the computed axis width stays.
      const g = buildGeom(true, b.w, b.h);
      return Number.isFinite(b.plot) ? { ...g, axisWidth: b.w - b.plot } : g;
    }),
  );
}

/**
 * localStorage belongs to an origin, so the page is opened once before the preferences can be
 * written, then reloaded so that the app starts with them. It ends on the lock screen, where
 * unlock takes over.
 */
async function signIn(page: Page, url: string, lang: string, mode: Mode = 'paper'): Promise<void> {
  await page.goto(url);
  await page.evaluate((entries) => {
    for (const [k, v] of entries) localStorage.setItem(k, v);
  }, [pref('kx_locale', lang), pref('kx_mode', mode)]);
  await page.reload();
  await expect(page.getByTestId('lock-screen')).toBeVisible({ timeout: 8000 });
}

async function unlock(page: Page): Promise<void> {
  await page.getByRole('button', { name: /Velmora/ }).click();
  await page.waitForURL(/\/auth\/brenn-id\/start/);
  await page.locator('#continue').click();
  await expect(page.getByTestId('home-shell')).toBeAttached();
}

// Every width and language in PAPER; REAL, with its own colours and banner, at the two ends.
const PASSES: readonly { size: (typeof WIDTHS)[number]; lang: (typeof LANGS)[number]; mode: Mode }[] = [
  ...WIDTHS.flatMap((size) => LANGS.map((lang) => ({ size, lang, mode: 'paper' as const }))),
  { size: WIDTHS[0], lang: 'ru', mode: 'real' },
  { size: WIDTHS[2], lang: 'en', mode: 'real' },
];
const REAL_SCREENS = new Set(['market', 'pair', 'position-manager', 'monitor', 'positions', 'journal', 'analytics', 'settings', 'confirm']);

for (const { size, lang, mode } of PASSES) {
  test(`walk ${size.name} ${String(size.width)} ${lang} ${mode}: every screen passes the checks`, async ({ page, sim }) => {
    test.setTimeout(180_000);
    mkdirSync(SHOTS, { recursive: true });
    await page.setViewportSize({ width: size.width, height: size.height });
    // The market is stopped and the position opened before the page loads, so the position segment
    // awaited after unlock is there to be found. Real mode also sets the owner's keys first.
    await sim.setMarketRunning(false);
    const session = await sim.session(OWNER);
    if (mode === 'real') await sim.setKeys(OWNER);
    await openPosition(sim, session, { mode, leverage: 10 });
    const findings: string[] = [];
    // Names both the picture and the finding: the Russian real pass on a phone gives
    // 390-ru-real-market, the English paper pass on a tablet 820-en-market.
    const label = (screen: string) => `${String(size.width)}-${lang}-${mode === 'real' ? 'real-' : ''}${screen}`;
    // Registered before the first navigation so that files requested by the very first load are
    // covered too. Responses from other hosts are ignored.
    page.on('response', (r) => {
      if (r.status() === 404 && r.url().startsWith(sim.url)) findings.push(`missing: ${r.url()}`);
    });

    await signIn(page, sim.url, lang, mode);
    await check(page, label('lock'), findings);
    await unlock(page);
    await expect(page.getByTestId('position-segment').first()).toBeVisible();
    for (const s of SCREENS) {
      if (mode === 'real' && !REAL_SCREENS.has(s.name)) continue;
      await s.open(page);
      await check(page, label(s.name), findings);
      await s.close?.(page);
    }

    if (mode === 'paper') {
      // Spot lives in its own page outside the shell.
      await page.goto(`${sim.url}/e2e/harness/spot.html?session=${encodeURIComponent(session)}`);
      await expect(page.getByRole('button', { name: /Buy coin|Купить монету/ })).toBeVisible();
      await check(page, label('spot-list'), findings);
      await page.getByRole('button', { name: /Buy coin|Купить монету/ }).click();
      await expect(page.getByRole('dialog')).toBeVisible();
      await check(page, label('spot-buy'), findings);
      await page.keyboard.press('Escape');
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await page.getByRole('button', { name: 'open btcusdt' }).click();
      await expect(page.getByTestId('spot-manager')).toBeVisible();
      await check(page, label('spot-manager'), findings);
    }

    // Comparing the whole list with an empty one makes a failure print all the findings of the
    // pass together.
    expect(findings).toEqual([]);
  });
}

test('the page names its icons and a manifest that a phone can pin with its name and colours', async ({ page, sim }) => {
  await page.goto(sim.url);
  const links = await page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel="icon"],link[rel="apple-touch-icon"],link[rel="manifest"]')).map((l) => ({ rel: l.rel, href: l.href })),
  );
  // The sorted list must match exactly, so a second icon link or a missing manifest link fails as
  // well.
  expect(links.map((l) => l.rel).sort()).toEqual(['apple-touch-icon', 'icon', 'manifest']);
  const manifestUrl = links.find((l) => l.rel === 'manifest')?.href ?? '';
  const manifest = (await (await fetch(manifestUrl)).json()) as { name?: string; display?: string; theme_color?: string; background_color?: string; icons?: { src: string; sizes: string }[] };
  expect(manifest).toMatchObject({ name: 'Korvex', display: 'standalone' });
  expect(manifest.theme_color).toMatch(/^#[0-9a-f]{6}$/i);
  expect(manifest.background_color).toMatch(/^#[0-9a-f]{6}$/i);
  // A home screen needs a 192 and a 512 px picture; every named file must be served.
  expect(manifest.icons?.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
  // Icon paths in a manifest are relative to the manifest's own address, so they are resolved
  // against it and not against the page.
  for (const href of [...links.filter((l) => l.rel !== 'manifest').map((l) => l.href), ...(manifest.icons ?? []).map((i) => new URL(i.src, manifestUrl).href)]) {
    const res = await fetch(href);
    expect(res.status, href).toBe(200);
    // Status 200 alone would also be met by a server that answers unknown paths with an HTML page,
    // so the type must be an image.
    expect(res.headers.get('content-type') ?? '', href).toMatch(/^image\//);
  }
});

test('chart buttons stand clear of the price axis at every width', async ({ page, sim }) => {
  await sim.setMarketRunning(false);
  const findings: string[] = [];
  await signIn(page, sim.url, 'en');
  await unlock(page);
  await page.getByRole('list', { name: 'pairs' }).getByRole('button').first().click();
  // The same open chart is resized through the widths without a reload, so this also covers a
  // layout that has to adapt in place. The short wait lets the chart lay itself out again.
  for (const size of WIDTHS) {
    await page.setViewportSize({ width: size.width, height: size.height });
    await expect(page.getByTestId('interactive-chart').first()).toBeVisible();
    await page.waitForTimeout(300);
    for (const f of await chartAxis(page)) findings.push(`${String(size.width)}: ${f.kind}: ${f.what}`);
  }
  expect(findings).toEqual([]);
});
