// Two minutes of a hostile network while a user keeps trading in the app: the socket
// is cut, silenced and fed garbage, replies are slowed and refused, the service
// restarts and the page reloads, replies to orders, closes and protection are lost after
// the service carried them out. Afterwards the service holds exactly what the user meant
// (no send doubled, none the app confirmed swallowed), the screen shows what the service
// holds, and the app never kept two sockets.
import type { Page } from '@playwright/test';
import { test, expect, type SimControl } from './support/sim';

test.use({ actionTimeout: 10_000 });

const OWNER = 'owner@korvex.demo';
const SOAK_MS = 120_000;
const PRICE = 60_000;
// One order value, so every entry is the same and a second one shows as averaging.
const AMOUNT = '100';

const sleep = (ms: number) => new Promise((ok) => setTimeout(ok, ms));
// The app's word that an earlier press of the same action had gone through.
const WENT_THROUGH = 'The earlier attempt went through';

// What happened when, shown only when the soak fails.
const trace: string[] = [];
let started = Date.now();
const note = (what: string) => trace.push(`${((Date.now() - started) / 1000).toFixed(1)}s ${what}`);

interface Figures {
  faults: number;
  /** The calls whose reply was lost after the service carried them out, by path. */
  lost: Set<string>;
  actions: number;
  tries: number;
}

/** Counts the app's account sockets in the tab: opened, and the most held at once. */
function watchSockets(): void {
  const Native = window.WebSocket;
  // Kept across reloads of the tab; the sockets of the page before are gone by then.
  const before = JSON.parse(sessionStorage.getItem('kx-soak-sockets') ?? '{"peak":0,"opened":0}') as { peak: number; opened: number };
  const stats = { open: 0, peak: before.peak, opened: before.opened };
  const keep = () => sessionStorage.setItem('kx-soak-sockets', JSON.stringify({ peak: stats.peak, opened: stats.opened }));
  (window as unknown as { __kxSockets: typeof stats }).__kxSockets = stats;
  class Counted extends Native {
    private counted = true;
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      if (new URL(String(url), location.href).pathname !== '/ws') {
        this.counted = false;
        return;
      }
      stats.opened += 1;
      stats.open += 1;
      stats.peak = Math.max(stats.peak, stats.open);
      keep();
      // Closed as soon as the app lets go of it or the connection ends, whichever is first.
      this.addEventListener('close', () => this.release());
    }
    override close(code?: number, reason?: string): void {
      this.release();
      super.close(code, reason);
    }
    private release(): void {
      if (!this.counted) return;
      this.counted = false;
      stats.open -= 1;
    }
  }
  window.WebSocket = Counted;
}

async function socketStats(page: Page): Promise<{ open: number; peak: number; opened: number }> {
  return page.evaluate(() => (window as unknown as { __kxSockets: { open: number; peak: number; opened: number } }).__kxSockets);
}

/** The fault schedule, phase after phase, until `end`. Each phase undoes itself. */
async function injectFaults(sim: SimControl, end: number, figures: Figures): Promise<void> {
  const orders = '/api/v1/orders';
  const close = '/api/v1/positions/BTCUSDT/LONG/close';
  const protection = '/api/v1/positions/BTCUSDT/LONG/protection';
  const phases: (() => Promise<void>)[] = [
    // A close, then a protection set, that the service carries out only after the app has
    // stopped waiting: each waits for the user's next press of it, which presses again.
    async () => {
      for (const [path, method, waitMs] of [[close, 'POST', 40_000], [protection, 'PUT', 60_000]] as const) {
        const before = (await sim.requests({ path, method })).length;
        await sim.fault({ path, method, delayMs: 14_000, count: 1 });
        figures.faults += 1;
        const until = Date.now() + waitMs;
        while (Date.now() < until && (await sim.requests({ path, method })).length === before) await sleep(500);
        if ((await sim.requests({ path, method })).length > before) {
          figures.lost.add(path);
          note(`lost reply: ${method} ${path}`);
          await sleep(16_000);
        }
        await sim.clearFaults();
      }
    },
    // The socket cut three times.
    async () => {
      for (let i = 0; i < 3; i++) {
        await sim.socket('drop');
        figures.faults += 1;
        await sleep(3000);
      }
    },
    // A socket that stays open and says nothing.
    async () => {
      await sim.socket('silent');
      figures.faults += 1;
      await sleep(10_000);
      await sim.socket('resume');
    },
    // A socket that says only garbage.
    async () => {
      await sim.socket('silent');
      figures.faults += 1;
      for (let i = 0; i < 20; i++) {
        await sim.socket('garbage');
        await sleep(500);
      }
      await sim.socket('resume');
    },
    // Slow replies on every trading call and on the account reads.
    async () => {
      for (const [path, method] of [[orders, 'POST'], [close, 'POST'], [protection, 'PUT'], ['/api/v1/positions', 'GET'], ['/api/v1/orders/open', 'GET']] as const) {
        await sim.fault({ path, method, delayMs: 2500, count: 2 });
        figures.faults += 1;
      }
      await sleep(9000);
      await sim.clearFaults();
    },
    // Refused replies: the service failed before doing anything.
    async () => {
      for (const [path, method, status] of [[orders, 'POST', 503], [close, 'POST', 500], [protection, 'PUT', 503], ['/api/v1/positions', 'GET', 503]] as const) {
        await sim.fault({ path, method, status, count: 1 });
        figures.faults += 1;
      }
      await sleep(8000);
      await sim.clearFaults();
    },
    // An order that the service carries out only after the app has stopped waiting.
    async () => {
      await sim.fault({ path: orders, method: 'POST', delayMs: 14_000, count: 1 });
      figures.faults += 1;
      await sleep(16_000);
      await sim.clearFaults();
    },
    // The service restarts.
    async () => {
      await sim.restart(4000);
      figures.faults += 1;
      await sleep(7000);
    },
  ];
  for (let i = 0; Date.now() < end; i++) {
    note(`fault phase ${i % phases.length}`);
    await phases[i % phases.length]!();
  }
}

const card = (page: Page) => page.getByTestId('position-card');
const protectionChips = (page: Page) => page.getByTestId('open-orders').locator(':scope > *');

/** A margin that a quarter close, and nothing else, leaves: about three quarters of it. */
const quarterOff = (now: number | null, before: number) => now !== null && now > before * 0.65 && now < before * 0.85;

async function cardMargin(page: Page): Promise<number | null> {
  if (!(await card(page).isVisible())) return null;
  const text = (await card(page).textContent({ timeout: 1000 }).catch(() => null)) ?? '';
  const m = /([\d.]+)\$/.exec(text);
  return m ? Number(m[1]) : null;
}

type Outcome = 'done' | 'gone';

/**
 * Does one meant action the way a careful user would: press, and take it as done when
 * the screen shows it; press again only after the app said the call failed (or said
 * nothing for long), the button is free again and one more look shows it not done. "gone" when the thing to act on
 * left the screen, so the user cannot tell whether it happened.
 */
async function act(
  page: Page,
  name: string,
  said: RegExp,
  press: () => Promise<void>,
  shown: () => Promise<boolean>,
  ready: () => Promise<boolean>,
  figures: Figures,
  present: () => Promise<boolean> = () => Promise.resolve(true),
  confirmed: () => void = () => undefined,
): Promise<Outcome> {
  // Its success notices queue behind others and can show long after their call, so
  // only the screen itself says an action is done; a notice is counted as the app's word that it is.
  const notice = page.getByText(new RegExp(`${said.source}|${WENT_THROUGH}`));
  let said1 = false;
  const heard = async () => {
    if (!said1 && (await notice.count()) > 0) {
      said1 = true;
      confirmed();
    }
  };
  // The app's own word that it failed or cannot tell.
  const failure = page.getByText(/(Order|Close|SL\/TP) error|may have gone through/i);
  // While the app marks its figures as not current, the screen tells her nothing yet.
  const stale = page.getByTestId('figures-not-current');
  const check = async (): Promise<Outcome | null> => {
    if ((await stale.count()) > 0) return null;
    if (await shown()) {
      return 'done';
    }
    return (await present()) ? null : 'gone';
  };
  for (let tries = 1; tries <= 8; tries++) {
    // Earlier words must not count for this press.
    await expect(notice).toHaveCount(0, { timeout: 15_000 });
    await expect(failure).toHaveCount(0, { timeout: 15_000 });
    note(`${name}: press ${tries}`);
    figures.tries += 1;
    try {
      await press();
    } catch (e) {
      // The control went away or stayed disabled: look at the screen before anything else.
      note(`${name}: press failed (${e instanceof Error ? e.message.split('\n')[0] : String(e)})`);
    }
    // Without a word from the app the user keeps waiting; only a failure sends her back.
    const until = Date.now() + 45_000;
    let seen: Outcome | null = null;
    let failed = false;
    while (Date.now() < until && seen === null && !failed) {
      seen = await check();
      await heard();
      failed = seen === null && (await failure.count()) > 0;
      await sleep(250);
    }
    if (failed) note(`${name}: the app said it failed`);
    // The app re-reads after an unknown outcome; give the screen that time.
    for (let i = 0; i < 16 && seen === null; i++) {
      seen = await check();
      await heard();
      await sleep(250);
    }
    const free = Date.now() + 40_000;
    while (seen === null && !(await ready())) {
      if (Date.now() > free) throw new Error(`${name}: the button stayed busy`);
      await sleep(250);
      seen = await check();
    }
    if (seen !== null) {
      note(`${name}: ${seen}`);
      return seen;
    }
  }
  throw new Error(`${name}: never showed as done`);
}

/** Waits until the pair header shows `price`, so a new draft line is drawn there. */
async function priceShown(page: Page, sim: SimControl, price: number): Promise<boolean> {
  await sim.setPrice('BTCUSDT', price);
  const until = Date.now() + 20_000;
  while (Date.now() < until) {
    const shown = Number(((await page.getByTestId('header-price').textContent({ timeout: 1000 }).catch(() => '')) ?? '').replace(/[^\d.]/g, ''));
    if (shown === price) return true;
    await sleep(200);
  }
  return false;
}

/** Actions the app confirmed, and those whose outcome the user could not see. */
interface Meant {
  readonly done: Record<Step, number>;
  readonly unsure: Record<Step, number>;
  /** Actions whose success the app announced. */
  readonly confirmed: Record<Step, number>;
}

type Step = 'open' | 'quarter' | 'protect' | 'all';

async function trade(page: Page, sim: SimControl, end: number, figures: Figures, meant: Meant): Promise<void> {
  const submit = page.getByTestId('submit');
  // Never waits: a control that is gone is not free.
  const enabled = (b: ReturnType<Page['getByRole']>) => b.isEnabled({ timeout: 500 }).catch(() => false);
  const free = (b: ReturnType<Page['getByRole']>) => async () => (await b.isVisible()) && (await enabled(b));
  const onCard = () => card(page).isVisible();
  const said = (step: Step) => () => void (meant.confirmed[step] += 1);
  const count = (step: Step, o: Outcome) => {
    if (o === 'done') meant.done[step] += 1;
    else meant.unsure[step] += 1;
  };
  // Told it is done, the user waits for the screen to show it before the next step.
  const settle = async (what: string, shows: () => Promise<boolean>) => {
    const until = Date.now() + 20_000;
    while (Date.now() < until) {
      if (await shows()) return;
      await sleep(250);
    }
    note(`${what}: the screen did not follow`);
  };
  // What the user has done to the position on the screen.
  let quartered = false;
  let guarded = false;
  let reloaded = false;
  while (Date.now() < end) {
    figures.actions += 1;
    if (!(await onCard())) {
      await page.getByTestId('amount').fill(AMOUNT);
      const o = await act(page, 'open', /Position opened at market/, () => submit.click(), onCard, async () => (await enabled(submit)) && !(await onCard()), figures, undefined, said('open'));
      count('open', o);
      if (o === 'done') await settle('open', onCard);
      quartered = false;
      guarded = false;
      if (!reloaded && Date.now() > end - SOAK_MS / 2) {
        // The page loads again in the middle of it all.
        reloaded = true;
        note('reload');
        await page.reload();
        await expect(page.getByTestId('pair-screen')).toBeVisible({ timeout: 30_000 });
      }
    } else if (!quartered) {
      const before = (await cardMargin(page)) ?? Number(AMOUNT);
      const quarter = card(page).getByRole('button', { name: '25%' });
      const o = await act(page, 'close 25%', /BTCUSDT LONG: closed 25%/, () => quarter.click(), async () => quarterOff(await cardMargin(page), before), free(quarter), figures, onCard, said('quarter'));
      count('quarter', o);
      if (o === 'done') await settle('close 25%', async () => quarterOff(await cardMargin(page), before) || !(await onCard()));
      quartered = true;
    } else if (!guarded) {
      guarded = true;
      // A stop below and a take above the price, each drawn where the price stood.
      if ((await priceShown(page, sim, PRICE - 300)) && (await enabled(card(page).getByRole('button', { name: '+ Stop' })))) {
        await card(page).getByRole('button', { name: '+ Stop' }).click();
        if (await priceShown(page, sim, PRICE + 300)) {
          await card(page).getByRole('button', { name: '+ Take' }).click();
          await priceShown(page, sim, PRICE);
          const apply = card(page).getByRole('button', { name: 'Apply' });
          // Done when the drafted lines are gone; a busy Apply shows a spinner instead of its name.
          const drafted = async () => (await card(page).locator('.MuiChip-deleteIcon').count()) > 0;
          const o = await act(page, 'protect', /SL\/TP placed/, () => apply.click(), async () => !(await drafted()), free(apply), figures, onCard, said('protect'));
          count('protect', o);
        } else {
          // No take could be drawn: she takes the lone stop line away again.
          note('protect: no take drawn, stop draft removed');
          await card(page).locator('.MuiChip-deleteIcon').first().click();
          await expect(card(page).locator('.MuiChip-deleteIcon')).toHaveCount(0);
        }
      }
      await sim.setPrice('BTCUSDT', PRICE);
    } else {
      const all = card(page).getByRole('button', { name: '100%' });
      const o = await act(page, 'close all', /BTCUSDT LONG: closed 100%/, () => all.click(), async () => !(await onCard()), free(all), figures, undefined, said('all'));
      count('all', o);
      if (o === 'done') await settle('close all', async () => !(await onCard()));
    }
  }
}

interface ServiceEvent {
  readonly type?: string;
  readonly kind?: string;
  readonly details?: { readonly kind?: string };
}

test('trading through two minutes of faults leaves the service as meant and the screen as the service', async ({ page, sim }) => {
  test.setTimeout(300_000);
  await page.setViewportSize({ width: 1440, height: 900 });
  await page.addInitScript(watchSockets);
  await sim.setMarketRunning(false);
  await sim.setPrice('BTCUSDT', PRICE);
  await page.goto(sim.url);
  await page.evaluate(() => {
    localStorage.setItem('korvex:kx_pair', JSON.stringify({ t: 's', v: 'BTCUSDT' }));
    localStorage.setItem('korvex:kx_intro_seen', JSON.stringify({ t: 's', v: '1' }));
  });
  await page.getByRole('button', { name: /Velmora/ }).click();
  await page.waitForURL(/\/auth\/brenn-id\/start/);
  await page.locator('#continue').click();
  await expect(page.getByTestId('pair-screen')).toBeVisible();
  await expect(page.getByTestId('header-price')).toBeVisible();

  const figures: Figures = { faults: 0, lost: new Set(), actions: 0, tries: 0 };
  const zero = (): Record<Step, number> => ({ open: 0, quarter: 0, protect: 0, all: 0 });
  const meant: Meant = { done: zero(), unsure: zero(), confirmed: zero() };
  started = Date.now();
  const end = started + SOAK_MS;
  const faults = injectFaults(sim, end, figures);
  const user = trade(page, sim, end, figures, meant);
  // On any failure the run's timeline goes out: the user's steps, what was sent, what the service did.
  const dump = async () => {
    await sim.clearFaults();
    const session = await sim.session(OWNER);
    const res = await fetch(`${sim.url}/api/v1/events?mode=paper&limit=500`, { headers: { 'x-kx-session': session } });
    const items = ((await res.json()) as { items: { ts: number; message: string }[] }).items;
    const service = items.reverse().map((x) => `${((x.ts - started) / 1000).toFixed(1)}s service: ${x.message}`);
    const sent = (await sim.requests())
      .filter((r) => /orders|close|protection/.test(r.path))
      .map((r) => `${((r.ts - started) / 1000).toFixed(1)}s sent: ${r.method} ${r.path} ${JSON.stringify(r.query)} ${r.headers['idempotency-key'] ?? ''}`);
    console.log([...trace, ...service, ...sent].sort((a, b) => parseFloat(a) - parseFloat(b)).join('\n'));
  };
  try {
    await Promise.all([faults, user]);
    await settleAndCheck(page, sim, figures, meant);
  } catch (e) {
    await dump();
    throw e;
  }
});

async function settleAndCheck(page: Page, sim: SimControl, figures: Figures, meant: Meant): Promise<void> {
  await sim.clearFaults();
  await sim.socket('resume');
  await sim.setPrice('BTCUSDT', PRICE);

  // What the service holds.
  const session = await sim.session(OWNER);
  const read = async <T,>(path: string): Promise<T> => {
    const res = await fetch(`${sim.url}${path}`, { headers: { 'x-kx-session': session } });
    expect(res.status, path).toBe(200);
    return (await res.json()) as T;
  };
  const { items: positions } = await read<{ items: { symbol: string; side: string; margin: number }[] }>('/api/v1/positions?mode=paper');
  const { items: orders } = await read<{ items: { kind: string }[] }>('/api/v1/orders/open?symbol=BTCUSDT&mode=paper');
  const { items: events } = await read<{ items: (ServiceEvent & { message?: string })[] }>('/api/v1/events?mode=paper&limit=500');
  const typeOf = (e: ServiceEvent) => e.type ?? '';
  const kindOf = (e: ServiceEvent) => e.details?.kind ?? e.kind ?? '';
  const done = {
    opens: events.filter((e) => typeOf(e) === 'POSITION_OPENED').length,
    averaged: events.filter((e) => typeOf(e) === 'POSITION_AVERAGED').length,
    partialCloses: events.filter((e) => typeOf(e) === 'ORDER_FILLED' && kindOf(e) === 'CLOSE').length,
    wholeCloses: events.filter((e) => typeOf(e) === 'POSITION_CLOSED').length,
    protections: events.filter((e) => typeOf(e) === 'ORDER_PLACED' && (e.message ?? '').includes('protection')).length,
  };
  // Each meant action ran once at the service: none lost that the app confirmed, none
  // doubled, whatever the user could not see either way.
  const ran: Record<Step, number> = { open: done.opens, quarter: done.partialCloses, protect: done.protections, all: done.wholeCloses };
  const steps = ['open', 'quarter', 'protect', 'all'] as const;
  let duplicates = done.averaged;
  for (const step of steps) duplicates += Math.max(0, ran[step] - meant.done[step] - meant.unsure[step]);
  // A press the app said went through (or found gone through) that the service never carried out.
  let swallowed = 0;
  for (const step of steps) swallowed += Math.max(0, meant.confirmed[step] - ran[step]);
  const sockets = await socketStats(page);
  const at = positions.find((p) => p.symbol === 'BTCUSDT' && p.side === 'LONG');
  note(`meant ${JSON.stringify(meant)}, ran ${JSON.stringify(done)}`);

  expect(meant.done.open, 'the user got through a few rounds').toBeGreaterThanOrEqual(3);
  expect([...figures.lost].sort(), 'a lost close and a lost protection set met the user').toEqual([
    '/api/v1/positions/BTCUSDT/LONG/close',
    '/api/v1/positions/BTCUSDT/LONG/protection',
  ]);
  expect(duplicates, 'doubled sends').toBe(0);
  expect(swallowed, 'swallowed sends').toBe(0);
  for (const step of steps) expect(ran[step], step).toBeGreaterThanOrEqual(meant.done[step]);
  expect(positions.map((p) => `${p.symbol} ${p.side}`)).toEqual(at ? ['BTCUSDT LONG'] : []);
  // Protection stays only with a position, and never twice.
  expect(orders.map((o) => o.kind).sort()).toEqual(at && orders.length > 0 ? ['STOP', 'TAKE'] : []);

  // The screen comes to show what the service holds.
  if (at) {
    await expect(card(page)).toBeVisible({ timeout: 30_000 });
    await expect.poll(() => cardMargin(page), { timeout: 30_000 }).toBe(Number(at.margin.toFixed(1)));
  } else {
    await expect(card(page)).toHaveCount(0, { timeout: 30_000 });
  }
  await expect(protectionChips(page)).toHaveCount(orders.length, { timeout: 30_000 });
  await expect(page.getByTestId('position-segment')).toHaveCount(positions.length, { timeout: 30_000 });
  expect(sockets.peak, 'account sockets held at once').toBe(1);

  console.log(
    `soak: faults injected ${figures.faults} (lost replies ${figures.lost.size}), actions ${figures.actions} (presses ${figures.tries}), duplicates ${duplicates}, swallowed ${swallowed}, ` +
      `sockets opened ${sockets.opened}, most open at once ${sockets.peak}`,
  );
}
