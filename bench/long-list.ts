// A long item list on a phone: the item list ("/items", every published item, newest first) in
// Chromium at 390x844 with the CPU slowed 4x, scrolled (steady scroll gestures, infinite scroll) until
// 1,000 cards are loaded, against the real server seeded with its own demo generator. Prints the
// DOM size at about 100 and at 1,000 cards and the frame times (requestAnimationFrame deltas) of
// the same scroll over each, and of the scrolling that loaded the pages in between.
//   node bench/long-list.ts [--cards 1000] [--items 1100] [--cpu 4]
//   (APP_DIST=<folder> measures an existing production build)
import { type CDPSession, type Page, chromium } from 'playwright-core';
import { join } from 'node:path';
import { buildApp } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';
import { seedIfEmpty } from '../server/src/seed/demo.ts';
import {
  buildAngular,
  cleanup,
  findChromium,
  machineLine,
  option,
  percentile,
  root,
  startServer,
  tempDir,
} from './support.ts';

const CARDS = Number(option('cards', '1000'));
// About 5% of the demo items are unpublished, so a few more are seeded than the cards wanted.
const ITEMS = Number(option('items', String(Math.ceil(CARDS * 1.1))));
const CPU = Number(option('cpu', '4'));
const FIRST = 100;
/** The measured scroll: the same distance and speed over 100 and over 1,000 cards. */
const MEASURE_PX = 6_000;
const SPEED = 1_500;
/** Passes pooled per measurement: one pass is some 480 frames, and a few long ones move its shares. */
const PASSES = 3;
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, hasTouch: true, isMobile: true };

interface FrameStats {
  frames: number;
  p50: number;
  p95: number;
  over33: number;
  over66: number;
  max: number;
}

function stats(deltas: number[]): FrameStats {
  const share = (limit: number) => deltas.filter((d) => d > limit).length / Math.max(1, deltas.length);
  return {
    frames: deltas.length,
    p50: percentile(deltas, 50),
    p95: percentile(deltas, 95),
    over33: share(33.4),
    over66: share(66.7),
    max: Math.max(...deltas),
  };
}

// ---- the page side ---------------------------------------------------------------------------

/** Records requestAnimationFrame deltas until `window.stopFrames()` returns them. */
function installFrameRecorder(): void {
  const w = window as unknown as { startFrames: () => void; stopFrames: () => number[] };
  let deltas: number[] = [];
  // A frame callback of an earlier recording may still be pending when the next one starts:
  // each recording has its own number, so that only its own loop keeps going.
  let recording = 0;
  w.startFrames = () => {
    const mine = ++recording;
    const own: number[] = (deltas = []);
    let last = 0;
    const tick = (t: number) => {
      if (recording !== mine) return;
      if (last) own.push(t - last);
      last = t;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  };
  w.stopFrames = () => {
    recording++;
    return deltas;
  };
}

/**
 * The document's elements; its nodes of every kind (elements, text, comments: Angular anchors its
 * blocks with comments); and the nodes inside the components' shadow roots as well.
 */
function countNodes(): { elements: number; nodes: number; withShadow: number } {
  const walk = (root: Node, deep: boolean) => {
    let elements = 0;
    let nodes = 0;
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_ALL);
    for (let node: Node | null = walker.currentNode; node; node = walker.nextNode()) {
      nodes++;
      if (!(node instanceof Element)) continue;
      elements++;
      if (deep && node.shadowRoot) nodes += walk(node.shadowRoot, true).nodes;
    }
    return { elements, nodes };
  };
  const light = walk(document, false);
  return { elements: light.elements, nodes: light.nodes, withShadow: walk(document, true).nodes };
}

/** The list screen's scroll element (inside ion-content's shadow root) and where it stands. */
async function scrollState(page: Page): Promise<{ top: number; height: number; client: number }> {
  return page.evaluate(async () => {
    const content = document.querySelector('app-items ion-content') as
      (HTMLElement & { getScrollElement(): Promise<HTMLElement> }) | null;
    if (!content) throw new Error('the item list has no ion-content');
    const el = await content.getScrollElement();
    return { top: el.scrollTop, height: el.scrollHeight, client: el.clientHeight };
  });
}

async function scrollTo(page: Page, top: number): Promise<void> {
  await page.evaluate(async (y) => {
    const content = document.querySelector('app-items ion-content') as
      (HTMLElement & { scrollToPoint(x: number, y: number, ms: number): Promise<void> }) | null;
    await content?.scrollToPoint(0, y, 0);
    // Two frames, so that what the jump exposed has been drawn before anything is measured.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  }, top);
}

// ---- the benchmark ---------------------------------------------------------------------------

/**
 * A scroll of `px` (positive: down the list) at a steady speed. Chromium's synthetic touch drags
 * do not move ion-content's scroller in headless mode; the wheel-driven gesture does.
 */
async function swipe(cdp: CDPSession, px: number, speed = SPEED): Promise<void> {
  await cdp.send('Input.synthesizeScrollGesture', {
    x: PHONE.viewport.width / 2,
    y: PHONE.viewport.height / 2,
    yDistance: -px,
    speed,
    gestureSourceType: 'mouse',
    preventFling: true,
  });
}

async function frames(page: Page, during: () => Promise<void>): Promise<number[]> {
  await page.evaluate(() => (window as unknown as { startFrames(): void }).startFrames());
  await during();
  return page.evaluate(() => (window as unknown as { stopFrames(): number[] }).stopFrames());
}

const chromiumPath = findChromium();
console.log('Building the app (production configuration)...');
const done = cleanup();
try {
  const appBuild = done.add(buildAngular(join(root, 'app'), process.env.APP_DIST), (b) => b.remove());
  const data = done.add(tempDir('lapakora-long-list-'), (d) => d.remove());

  // The demo generator of the server itself, asked for more items than the first start loads.
  const t0 = Date.now();
  const seeder = await buildApp({
    config: loadConfig({
      ...process.env,
      DATA_DIR: data.path,
      DATABASE_URL: '',
      PORT: '0',
      LOG_LEVEL: 'warn',
      APP_DIST: join(data.path, 'none'),
    }),
  });
  try {
    await seedIfEmpty(seeder.services, { items: ITEMS });
  } finally {
    await seeder.close();
  }
  console.log(`seeded ${ITEMS} demo items in ${((Date.now() - t0) / 1000).toFixed(1)} s`);

  const server = done.add(await startServer({ dataDir: data.path, appDist: appBuild.dir }), (s) => s.stop());
  const browser = done.add(
    await chromium.launch({
      executablePath: chromiumPath,
      headless: true,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
    }),
    (b) => b.close(),
  );
  const context = await browser.newContext({ baseURL: server.url, ...PHONE });
  await context.addInitScript(installFrameRecorder);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });

  // Cards delivered so far and the published total, from the list's own replies.
  let loaded = 0;
  let total = 0;
  page.on('response', (response) => {
    const request = response.request();
    if (!response.url().endsWith('/api') || !request.postData()?.includes('"/items"')) return;
    void response
      .json()
      .then((reply: { PARAM?: { lastRow?: unknown; totalRow?: unknown } }) => {
        loaded = Math.max(loaded, Number(reply.PARAM?.lastRow) || 0);
        total = Number(reply.PARAM?.totalRow) || total;
      })
      .catch(() => undefined);
  });

  await page.goto('items');
  await page.locator('app-item-card').first().waitFor();
  if (total < CARDS) throw new Error(`only ${total} published items; seed more with --items`);

  /**
   * Scrolls down to the end of the list, again and again, until `want` cards are loaded; returns
   * the frames of all that time: the swipes and the waits for the next page at the bottom.
   */
  const loadUntil = async (want: number): Promise<{ deltas: number[]; seconds: number }> => {
    const started = Date.now();
    const deltas = await frames(page, async () => {
      // Bounded: a list that stops loading ends the benchmark instead of scrolling for ever.
      for (let round = 0; loaded < want; round++) {
        if (round > want) throw new Error(`the list stopped loading at ${loaded} cards`);
        if (round % 10 === 0) console.log(`  ${loaded} cards loaded`);
        const before = loaded;
        const { top, height, client } = await scrollState(page);
        await swipe(cdp, Math.max(400, height - client - top));
        // The trigger fires near the bottom; the next page's reply ends the round.
        const until = Date.now() + 15_000;
        while (loaded === before && Date.now() < until) await page.waitForTimeout(50);
      }
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    });
    return { deltas, seconds: (Date.now() - started) / 1000 };
  };

  /** The same scroll down and back up from the top of the list, over what is loaded, PASSES times. */
  const measure = async (): Promise<number[]> => {
    const deltas: number[] = [];
    for (let pass = 0; pass < PASSES; pass++) {
      await scrollTo(page, 0);
      await page.waitForTimeout(500);
      deltas.push(
        ...(await frames(page, async () => {
          await swipe(cdp, MEASURE_PX);
          await swipe(cdp, -MEASURE_PX);
        })),
      );
    }
    return deltas;
  };

  await loadUntil(FIRST);
  const atFirst = { cards: loaded, nodes: await page.evaluate(countNodes), frames: stats(await measure()) };
  await scrollTo(page, (await scrollState(page)).height);
  // Each page added costs more as the list grows: the first pages after 100 beside the last before 1,000.
  const stage = async (want: number) => ({ from: loaded, ...(await loadUntil(want)), to: loaded });
  const early = await stage(FIRST * 2);
  const middle = await stage(CARDS - FIRST);
  const late = await stage(CARDS);
  const atLast = { cards: loaded, nodes: await page.evaluate(countNodes), frames: stats(await measure()) };
  const seconds = early.seconds + middle.seconds + late.seconds;

  const ms = (v: number) => `${v.toFixed(1)} ms`;
  const pc = (v: number) => `${(v * 100).toFixed(1)}%`;
  type Nodes = ReturnType<typeof countNodes>;
  const columns: { title: string; f: FrameStats; nodes?: Nodes }[] = [
    { title: `at ${atFirst.cards} cards`, f: atFirst.frames, nodes: atFirst.nodes },
    { title: `loading ${early.from}-${early.to}`, f: stats(early.deltas) },
    { title: `loading ${late.from}-${late.to}`, f: stats(late.deltas) },
    { title: `loading ${early.from}-${late.to}`, f: stats([...early.deltas, ...middle.deltas, ...late.deltas]) },
    { title: `at ${atLast.cards} cards`, f: atLast.frames, nodes: atLast.nodes },
  ];
  const rows: [string, (c: (typeof columns)[number]) => string][] = [
    ['DOM elements', (c) => String(c.nodes?.elements ?? '-')],
    ['DOM nodes, all kinds', (c) => String(c.nodes?.nodes ?? '-')],
    ['  with shadow roots', (c) => String(c.nodes?.withShadow ?? '-')],
    ['frames', (c) => String(c.f.frames)],
    ['frame time p50', (c) => ms(c.f.p50)],
    ['frame time p95', (c) => ms(c.f.p95)],
    ['frames over 33 ms', (c) => pc(c.f.over33)],
    ['frames over 66 ms', (c) => pc(c.f.over66)],
    ['longest frame', (c) => ms(c.f.max)],
  ];
  const line = (label: string, cells: string[]) => label.padEnd(26) + cells.map((c) => c.padStart(18)).join('');
  console.log(
    `\nItem list, ${PHONE.viewport.width}x${PHONE.viewport.height} phone window, CPU slowed ${CPU}x, ` +
      `${total} published items. Frames of ${PASSES} scrolls ${MEASURE_PX} px down and back from the ` +
      `top at ${SPEED} px/s, and of the scrolling that loaded the pages between (${seconds.toFixed(0)} s).`,
  );
  console.log(machineLine(chromiumPath) + '\n');
  const titles = columns.map((c) => c.title);
  console.log(line('', titles));
  for (const [label, cell] of rows) console.log(line(label, columns.map(cell)));
} finally {
  await done.run();
}
