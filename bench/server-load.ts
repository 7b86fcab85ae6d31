// Load benchmark of the marketplace server on 100,000 items: "/home" and a
// keyword "/items" page beside a bare Fastify route in the same server and run.
// Prints requests per second, p99 latency and the ratio to the bare route.
//   npm run server-load -w bench            (SQLite)
//   DATABASE_URL=postgres://... npm run server-load -w bench
import autocannon from 'autocannon';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { randomBytes } from 'node:crypto';
import { buildApp } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';
import { seedIfEmpty } from '../server/src/seed/demo.ts';
import { insertItem } from '../server/src/repositories/items.ts';
import { TEMPLATES, ADJECTIVES, SELLERS } from '../server/src/seed/demo-data.ts';

/**
 * The number of items the table should hold in the end, not the number to add: rows already there
 * count towards it, and a table that is already this large gets none.
 */
const ITEMS = Number(process.env.BENCH_ITEMS ?? 100_000);
const DURATION = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = 20;
// The load comes from worker threads, so the generator does not share the server's thread.
const WORKERS = Number(process.env.BENCH_WORKERS ?? 3);

const dataDir = await mkdtemp(join(tmpdir(), 'lapakora-bench-'));
/**
 * The entries after the spread win over the same names in the environment. DATABASE_URL is not
 * among them, so a value set by the caller still reaches the configuration.
 */
const config = loadConfig({
  ...process.env,
  DATA_DIR: dataDir,
  PORT: '0',
  HOST: '127.0.0.1',
  LOG_LEVEL: 'warn',
  APP_DIST: join(dataDir, 'none'),
});
const app = await buildApp({ config });
// Added before `listen`, because Fastify refuses new routes once it is listening. It answers with
// a fixed object and does no query, which makes it the yardstick for the ratios.
app.get('/bare', async () => ({ CODE: 1, MSG: '', DATA: [], PARAM: null, LOGIN_STATUS: 0 }));

const t0 = Date.now();
const { db } = app.services;
await seedIfEmpty(app.services);
/**
 * `Number` gives the loop below a plain number even where a database driver returns the count as a
 * string.
 */
const existing = Number((await db.get<{ n: number }>('SELECT CAST(COUNT(*) AS INTEGER) AS n FROM items'))!.n);
let n = existing;
// Each transaction adds up to 5,000 rows and the last one only what is left: from 300 existing
// rows to 100,000 that is 19 full batches and one of 4,700. `n` is both the running total and the
// seed of each row's values, so the added rows follow from it, except for the random `image_dir`.
while (n < ITEMS) {
  await db.transaction(async (tx) => {
    for (let k = 0; k < 5000 && n < ITEMS; k++, n++) {
      const t = TEMPLATES[n % TEMPLATES.length];
      // The name changes with every item and the adjective every eight: 16 to 23 all take
      // adjective 2, before the wrap to the list's length.
      const title = `${t.names[n % t.names.length]} ${ADJECTIVES[(n >> 3) % ADJECTIVES.length]}`;
      // Prices stay from `min` up to just below `max`: with n = 10, min 1,000 and max 5,000,
      // 79,190 % 4,000 is 3,190, so the price is 4,190. `Math.max(1, ...)` keeps a template with
      // equal bounds from giving NaN.
      await insertItem(tx, {
        owner_id: 1 + (n % SELLERS.length),
        category: t.category,
        brand: t.brands?.[n % t.brands.length] ?? '',
        title,
        description: `<p>Dijual <b>${title}</b> kondisi terawat, lokasi bisa COD.</p>`,
        price: t.min + ((n * 7919) % Math.max(1, t.max - t.min)),
        old_price: 0,
        wholesale_price: 0,
        minimum_order: 0,
        unit: 'pcs',
        stock_ready: 1,
        status: '1',
        item_condition: n % 2 ? 'new' : 'used',
        location: 'kota makassar',
        extra: '{}',
        image_dir: randomBytes(12).toString('hex'),
        main_image: '',
      });
    }
  });
}
// The rows above went straight to the database, so pages cached before them must not answer the
// measured requests.
app.services.cache.invalidate();
console.log(`seeded ${n} items on ${db.dialect} in ${((Date.now() - t0) / 1000).toFixed(1)} s`);

await app.listen({ port: 0, host: '127.0.0.1' });
/**
 * Port 0 lets the system choose a free port, which can be read only after `listen` has resolved.
 */
const url = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
const headers = {
  'content-type': 'application/json',
  'api-key': config.apiKey,
  authorization: config.appAuthorization,
  token: '',
};

/**
 * The bare route must stay first, since the ratios divide by the first result. The loop tests
 * whether `path`, `method`, `body` and `spread` are present, not their values: `spread: false`
 * would still turn the random pages on.
 */
const cases = [
  { name: 'bare Fastify route', method: 'GET' as const, path: '/bare' },
  {
    name: '/home first page',
    body: { PAGE: 'get_items', REQ: '/home', INP: { category: '', perpage: 16, lastrow: 0 } },
  },
  {
    name: '/home category page 3',
    body: { PAGE: 'get_items', REQ: '/home', INP: { category: 'motor', perpage: 16, lastrow: 32 } },
  },
  {
    name: '/items keyword "batik"',
    body: {
      PAGE: 'get_items',
      REQ: '/items',
      INP: {
        search: 'batik',
        category: '',
        range_price: { lower: 0, upper: 20000 },
        sort_by: '30-1',
        perpage: 16,
        lastrow: 0,
      },
    },
  },
  // Pages no one asked for yet: the query runs every time instead of the page cache answering.
  // `lastrow` here is the range that random-page.cjs draws each request's start from: the first
  // hundred-odd pages, as deep as people scroll.
  {
    name: '/home, a new page each request',
    body: { PAGE: 'get_items', REQ: '/home', INP: { category: '', perpage: 16, lastrow: 2_000 } },
    spread: true,
  },
  {
    name: '/items "batik", a new page each request',
    body: {
      PAGE: 'get_items',
      REQ: '/items',
      INP: {
        search: 'batik',
        category: '',
        range_price: { lower: 0, upper: 20000 },
        sort_by: '30-1',
        perpage: 16,
        lastrow: 1_000,
      },
    },
    spread: true,
  },
  {
    name: '/items keyword "sepeda lipat" cheapest',
    body: {
      PAGE: 'get_items',
      REQ: '/items',
      INP: {
        search: 'sepeda lipat',
        category: '',
        range_price: { lower: 0, upper: 20000 },
        sort_by: '0-9',
        perpage: 16,
        lastrow: 0,
      },
    },
  },
];

const results: { name: string; rps: number; p99: number }[] = [];
for (const c of cases) {
  // The hook is given as a file path because a function cannot be passed to worker threads. It
  // replaces `perpage` with 8 to 31 and draws `lastrow` below the body's value, so 2,000 gives
  // starts from 0 to 1,999.
  const r = await autocannon({
    url: `${url}${'path' in c ? c.path : '/api'}`,
    method: 'method' in c ? c.method : 'POST',
    headers: 'body' in c ? headers : {},
    body: 'body' in c ? JSON.stringify(c.body) : undefined,
    requests:
      'spread' in c
        ? [{ setupRequest: fileURLToPath(new URL('./random-page.cjs', import.meta.url)) as never }]
        : undefined,
    connections: CONNECTIONS,
    workers: WORKERS,
    duration: DURATION,
  });
  if (r.non2xx || r.errors) console.warn(`${c.name}: ${r.non2xx} non-2xx, ${r.errors} errors`);
  results.push({ name: c.name, rps: r.requests.average, p99: r.latency.p99 });
}
/**
 * With 20,000 requests per second on the bare route, a case that reaches 5,000 prints 0.25; the
 * bare route itself prints 1.00.
 */
const bare = results[0].rps;
console.log(`\n${'case'.padEnd(42)}${'req/s'.padStart(10)}${'p99 ms'.padStart(9)}${'ratio'.padStart(8)}`);
for (const r of results)
  console.log(
    `${r.name.padEnd(42)}${r.rps.toFixed(0).padStart(10)}${String(r.p99).padStart(9)}${(r.rps / bare).toFixed(2).padStart(8)}`,
  );

// The app is closed before its data folder is deleted, so that nothing is still using the files
// there.
await app.close();
await rm(dataDir, { recursive: true, force: true });
