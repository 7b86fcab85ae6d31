// First view on a mid-range phone on slow 4G: Lighthouse's default mobile profile (simulated
// throttling: 150 ms round trip, 1.6 Mbps, 4x CPU slow-down) on the app's first screens, served by
// the real server with its demo data, beside a bare Ionic + Angular tabs starter built the same way
// and served gzip-compressed, in the same run. Prints the medians of every target side by side.
//   node bench/lighthouse.ts [--runs 5] [--json results.json] [--reports <folder>] [--only home,starter]
//   (APP_DIST=<folder> / STARTER_DIST=<folder> measure existing production builds)
import { launch } from 'chrome-launcher';
import lighthouse, { type Config, type Result, type TraceEvent, defaultConfig } from 'lighthouse';
import Trace from 'lighthouse/core/gather/gatherers/trace.js';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import {
  KiB,
  buildAngular,
  cleanup,
  findChromium,
  machineLine,
  median,
  option,
  post,
  root,
  sandboxFlags,
  serveGzip,
  startServer,
  tempDir,
} from './support.ts';

const RUNS = Number(option('runs', '5'));
const JSON_FILE = option('json', '');
const REPORTS = option('reports', '');
const ONLY = option('only', '')
  .split(',')
  .map((s) => s.trim())
  .filter(Boolean);
if (!Number.isInteger(RUNS) || RUNS < 1) throw new Error(`--runs wants a whole number above 0, not ${RUNS}`);

/**
 * Chromium now names the frame record of its PipelineReporter trace events `frame_reporter`, where
 * Lighthouse 12.2's trace engine reads `chrome_frame_reporter`: without the old name it throws, and
 * the LCP element and layout-shift audits are lost. The record is copied under the old name too.
 */
class FrameReporterTrace extends Trace {
  getArtifact() {
    const trace = super.getArtifact();
    const traceEvents = trace.traceEvents.map((event): TraceEvent => {
      const args: Record<string, unknown> = event.args;
      if (event.name !== 'PipelineReporter' || !args.frame_reporter || args.chrome_frame_reporter) return event;
      return { ...event, args: { ...args, chrome_frame_reporter: args.frame_reporter } as TraceEvent['args'] };
    });
    return { ...trace, traceEvents };
  }
}
// The default configuration (mobile profile, simulated throttling) with only the trace gatherer swapped.
const config: Config = {
  ...defaultConfig,
  artifacts: defaultConfig.artifacts?.map((a) =>
    a.id === 'Trace' ? { id: 'Trace', gatherer: { implementation: FrameReporterTrace } } : a,
  ),
};

interface Target {
  name: string;
  url: string;
}

interface RunFigures {
  lcp: number;
  fcp: number;
  tbt: number;
  cls: number;
  /** Everything transferred, headers included (bytes). */
  transferred: number;
  /** Script as transferred: compressed when the server compressed it (bytes). */
  script: number;
  /** The same scripts gzip-compressed here (level 9), whatever the server sent (bytes). */
  scriptGzip: number;
  lcpElement: string;
  /** LCP split into time to first byte, load delay, load time and render delay (ms). */
  lcpPhases: Record<string, number>;
  benchmarkIndex: number;
  scriptUrls: string[];
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function tableItems(details: unknown): Record<string, unknown>[] {
  return isRecord(details) && Array.isArray(details.items) ? details.items.filter(isRecord) : [];
}

function numeric(lhr: Result, audit: string): number {
  const value = lhr.audits[audit]?.numericValue;
  if (typeof value !== 'number') throw new Error(`Lighthouse gave no figure for ${audit} on ${lhr.finalDisplayedUrl}`);
  return value;
}

/** The LCP audit's element (selector and a snippet) and its phase table. */
function lcpDetails(lhr: Result): { element: string; phases: Record<string, number> } {
  const tables = tableItems(lhr.audits['largest-contentful-paint-element']?.details);
  let element = '(none)';
  const phases: Record<string, number> = {};
  for (const table of tables) {
    for (const row of tableItems(table)) {
      const node = row.node;
      if (isRecord(node)) {
        // Angular's style-scoping attributes say nothing about the element.
        const snippet = String(node.snippet ?? '')
          .replace(/\s_ng(content|host)-[\w-]+=""/g, '')
          .replace(/\s+/g, ' ');
        element = `${String(node.selector ?? '')}  ${snippet.length > 110 ? snippet.slice(0, 107) + '...' : snippet}`;
      }
      if (typeof row.phase === 'string' && typeof row.timing === 'number') phases[row.phase] = row.timing;
    }
  }
  return { element, phases };
}

const gzipCache = new Map<string, number>();
async function gzipSize(url: string): Promise<number> {
  const known = gzipCache.get(url);
  if (known !== undefined) return known;
  const reply = await fetch(url);
  const size = gzipSync(Buffer.from(await reply.arrayBuffer()), { level: 9 }).length;
  gzipCache.set(url, size);
  return size;
}

async function figures(lhr: Result): Promise<RunFigures> {
  const summary = tableItems(lhr.audits['resource-summary']?.details);
  const script = summary.find((row) => row.resourceType === 'script');
  const requests = tableItems(lhr.audits['network-requests']?.details);
  const scriptUrls = requests
    .filter((row) => row.resourceType === 'Script' && typeof row.url === 'string' && row.url.startsWith('http'))
    .map((row) => String(row.url));
  const sizes = await Promise.all(scriptUrls.map(gzipSize));
  const { element, phases } = lcpDetails(lhr);
  return {
    lcp: numeric(lhr, 'largest-contentful-paint'),
    fcp: numeric(lhr, 'first-contentful-paint'),
    tbt: numeric(lhr, 'total-blocking-time'),
    cls: numeric(lhr, 'cumulative-layout-shift'),
    transferred: numeric(lhr, 'total-byte-weight'),
    script: Number(script?.transferSize ?? 0),
    scriptGzip: sizes.reduce((sum, n) => sum + n, 0),
    lcpElement: element,
    lcpPhases: phases,
    benchmarkIndex: lhr.environment.benchmarkIndex,
    scriptUrls,
  };
}

/** The app's first screens on the demo data: an item with several photos and the fullest category. */
async function chooseTargets(app: string, starter: string): Promise<Target[]> {
  type Card = { link: string; image: string };
  const home = await post<Card[]>(app, {
    PAGE: 'get_items',
    REQ: '/home',
    INP: { category: '', perpage: 16, lastrow: 0 },
  });
  let item = '';
  for (const card of home.DATA.filter((c) => c.image)) {
    const detail = await post<{ image_list: string[] }>(app, { PAGE: 'get_item', INP: { title: card.link } });
    if (detail.DATA.image_list.length >= 2) {
      item = card.link;
      break;
    }
  }
  if (!item) throw new Error('no item with two photos on the first home page of the demo data');

  type Group = { childs: { link: string; total: number }[] };
  const categories = await post<Group[]>(app, { PAGE: 'get_lists', REQ: 'category', INP: { page: 'pages/category' } });
  const fullest = categories.DATA.flatMap((g) => g.childs).sort((a, b) => b.total - a.total)[0];
  if (!fullest) throw new Error('the demo data has no categories');

  const all: Target[] = [
    { name: 'home', url: app + 'home' },
    { name: 'item', url: app + 'item/' + item },
    { name: 'item list', url: app + fullest.link.replace(/^\//, '') },
    { name: 'category', url: app + 'category' },
    { name: 'starter', url: starter + 'tabs/tab1' },
  ];
  const unknown = ONLY.filter((name) => !all.some((t) => t.name === name));
  if (unknown.length) throw new Error(`--only knows ${all.map((t) => t.name).join(', ')}; not ${unknown.join(', ')}`);
  return ONLY.length ? all.filter((t) => ONLY.includes(t.name)) : all;
}

const version = (pkg: string) =>
  (JSON.parse(readFileSync(join(root, 'node_modules', pkg, 'package.json'), 'utf8')) as { version: string }).version;

const chromium = findChromium();
console.log('Building the app and the bare starter (production configuration)...');
const results = new Map<string, RunFigures[]>();
let targets: Target[];
const done = cleanup();
try {
  const appBuild = done.add(buildAngular(join(root, 'app'), process.env.APP_DIST), (b) => b.remove());
  const starterBuild = done.add(buildAngular(join(root, 'bench/starter'), process.env.STARTER_DIST), (b) => b.remove());
  const data = done.add(tempDir('lapakora-lighthouse-'), (d) => d.remove());
  const server = done.add(await startServer({ dataDir: data.path, appDist: appBuild.dir }), (s) => s.stop());
  const starter = done.add(await serveGzip(starterBuild.dir), (s) => s.stop());
  targets = await chooseTargets(server.url, starter.url);
  const chrome = done.add(
    await launch({
      chromePath: chromium,
      chromeFlags: [
        '--headless',
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        ...sandboxFlags(),
      ],
    }),
    (c) => c.kill(),
  );
  if (REPORTS) mkdirSync(REPORTS, { recursive: true });
  // Round by round, every target once, so that a slow moment of the machine hits them all alike.
  for (let run = 1; run <= RUNS; run++) {
    for (const target of targets) {
      process.stdout.write(`run ${run}/${RUNS}: ${target.name}...`);
      // A trace that Chromium failed to record (NO_NAVSTART) says nothing of the page: that load is
      // made again, twice at most, and said so; any other failure ends the benchmark.
      let result: Awaited<ReturnType<typeof lighthouse>>;
      for (let attempt = 1; ; attempt++) {
        result = await lighthouse(
          target.url,
          { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] },
          config,
        );
        if (!result) throw new Error(`Lighthouse returned nothing for ${target.url}`);
        if (result.lhr.runtimeError?.code !== 'NO_NAVSTART' || attempt === 3) break;
        process.stdout.write(' (trace not recorded, again)');
      }
      const warning = result.lhr.runtimeError?.message;
      if (warning) throw new Error(`Lighthouse failed on ${target.url}: ${warning}`);
      const f = await figures(result.lhr);
      process.stdout.write(` LCP ${(f.lcp / 1000).toFixed(1)} s\n`);
      results.set(target.name, [...(results.get(target.name) ?? []), f]);
      if (REPORTS) {
        const file = `${target.name.replace(/\W+/g, '-')}-${run}.json`;
        writeFileSync(join(REPORTS, file), typeof result.report === 'string' ? result.report : result.report[0]);
      }
    }
  }
} finally {
  await done.run();
}

// ---- the table -------------------------------------------------------------------------------

const med = (name: string, pick: (f: RunFigures) => number) => median((results.get(name) ?? []).map(pick));
const mostFrequent = (values: string[]) =>
  [...values.reduce((m, v) => m.set(v, (m.get(v) ?? 0) + 1), new Map<string, number>())].sort(
    (a, b) => b[1] - a[1],
  )[0]?.[0] ?? '';

const rows: { label: string; cell: (name: string) => string }[] = [
  { label: 'LCP', cell: (n) => `${(med(n, (f) => f.lcp) / 1000).toFixed(1)} s` },
  { label: 'FCP', cell: (n) => `${(med(n, (f) => f.fcp) / 1000).toFixed(1)} s` },
  { label: 'Total blocking time', cell: (n) => `${med(n, (f) => f.tbt).toFixed(0)} ms` },
  {
    label: 'CLS (median; max)',
    cell: (n) =>
      `${med(n, (f) => f.cls).toFixed(3)}; ${Math.max(...(results.get(n) ?? []).map((f) => f.cls)).toFixed(2)}`,
  },
  { label: 'Transferred', cell: (n) => `${(med(n, (f) => f.transferred) / KiB).toFixed(0)} KiB` },
  { label: 'Script, transferred', cell: (n) => `${(med(n, (f) => f.script) / KiB).toFixed(0)} KiB` },
  { label: 'Script, gzip', cell: (n) => `${(med(n, (f) => f.scriptGzip) / KiB).toFixed(0)} KiB` },
  { label: 'Script files', cell: (n) => String(med(n, (f) => f.scriptUrls.length)) },
];
const names = targets.map((t) => t.name).filter((n) => results.has(n));
const width = 14;
const line = (label: string, cells: string[]) => label.padEnd(24) + cells.map((c) => c.padStart(width)).join('');

console.log(`\nLighthouse ${version('lighthouse')}, default mobile profile (simulated 150 ms RTT, 1.6 Mbps, 4x CPU),`);
console.log(`median of ${RUNS} run${RUNS > 1 ? 's' : ''}; the app from the real server, the starter gzip-compressed.`);
console.log(machineLine(chromium));
// Lighthouse's own measure of the CPU: it falls while other work on the machine competes for it.
const indexes = [...results.values()].flat().map((f) => f.benchmarkIndex);
console.log(
  `Lighthouse benchmark index: median ${median(indexes).toFixed(0)}, ` +
    `${Math.min(...indexes).toFixed(0)} to ${Math.max(...indexes).toFixed(0)}`,
);
console.log(`Targets: ${targets.map((t) => `${t.name} ${new URL(t.url).pathname}`).join(', ')}\n`);
console.log(line('', names));
for (const row of rows) console.log(line(row.label, names.map(row.cell)));
console.log('\nLCP element (most frequent):');
for (const n of names)
  console.log(`  ${n.padEnd(10)} ${mostFrequent((results.get(n) ?? []).map((f) => f.lcpElement))}`);
console.log('LCP phases (median ms: time to first byte / load delay / load time / render delay):');
for (const n of names) {
  const phases = ['TTFB', 'Load Delay', 'Load Time', 'Render Delay'].map((p) => med(n, (f) => f.lcpPhases[p] ?? NaN));
  console.log(`  ${n.padEnd(10)} ${phases.map((v) => (Number.isNaN(v) ? '-' : v.toFixed(0))).join(' / ')}`);
}
if (results.has('home') && results.has('starter')) {
  const app = med('home', (f) => f.scriptGzip);
  const bare = med('starter', (f) => f.scriptGzip);
  console.log(
    `\nHome route script, gzip: app ${(app / KiB).toFixed(1)} KiB, starter ${(bare / KiB).toFixed(1)} KiB, ratio ${(app / bare).toFixed(2)}x`,
  );
}

if (JSON_FILE) {
  writeFileSync(
    JSON_FILE,
    JSON.stringify(
      {
        lighthouse: version('lighthouse'),
        machine: machineLine(chromium),
        runs: RUNS,
        targets: targets.map((t) => ({ ...t, runs: results.get(t.name) ?? [] })),
      },
      null,
      2,
    ),
  );
  console.log(`raw figures written to ${JSON_FILE}`);
}
