// Pictures beside the API, with and without saves running, in one run: the real server as a child
// process with its demo data, an API page and the item pictures loaded at once with autocannon
// (from worker threads), first alone, then while signed-in sellers keep saving items of six
// camera-sized photos. Prints p50 and p99 of each, and the pictures' p99 over the API's.
//   node bench/pictures-under-load.ts
//   BENCH_SECONDS=10 BENCH_SAVERS=6 node bench/pictures-under-load.ts
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { itemForm, signIn } from './support.ts';

const DURATION = Number(process.env.BENCH_SECONDS ?? 8);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 20);
const SAVERS = Number(process.env.BENCH_SAVERS ?? 4);
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const keys = { 'api-key': 'lapakora-public-key', authorization: 'Bearer lapakora-app' };

const dataDir = await mkdtemp(join(tmpdir(), 'lapakora-bench-pictures-'));
const server = spawn(process.execPath, [join(root, 'server/src/main.ts')], {
  cwd: join(root, 'server'),
  env: {
    ...process.env,
    DATA_DIR: dataDir,
    PORT: '0',
    HOST: '127.0.0.1',
    LOG_LEVEL: 'warn',
    LOG_FORMAT: 'json',
    NODE_ENV: 'development',
    APP_DIST: join(dataDir, 'none'),
    // The load comes from one address: the cap per client would refuse it.
    CONNECTIONS_PER_CLIENT: '10000',
  },
  stdio: ['ignore', 'pipe', 'inherit'],
});
const url = await new Promise<string>((ok, fail) => {
  let out = '';
  server.stdout.on('data', (d: Buffer) => {
    out += d;
    const m = /ready: http:\/\/localhost:(\d+)\//.exec(out);
    if (m) ok(`http://127.0.0.1:${m[1]}`);
  });
  server.once('exit', (code) => fail(new Error(`server exited with ${code}: ${out}`)));
});

async function api(body: unknown, token = ''): Promise<{ CODE: number; MSG: string; DATA: unknown; PARAM: unknown }> {
  const res = await fetch(`${url}/api`, {
    method: 'POST',
    headers: { ...keys, 'content-type': 'application/json', token },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { CODE: number; MSG: string; DATA: unknown; PARAM: unknown };
}

const home = { PAGE: 'get_items', REQ: '/home', INP: { category: '', perpage: 16, lastrow: 0 } };
const listed = (await api({ ...home, INP: { ...home.INP, perpage: 40 } })).DATA as {
  image_url: string;
  image: string;
}[];
// The sizes a list and an item screen ask for.
const pictures = listed.flatMap((i) =>
  ['', 'medium/', 'small/'].map((sub) => new URL(`${i.image_url}${sub}${i.image}`).pathname),
);

// Camera-sized photos: 4000 x 3000, noisy, so that decoding costs what a real one does.
const photos = await Promise.all(
  [1, 2, 3, 4, 5, 6].map((i) =>
    sharp({
      create: {
        width: 4000,
        height: 3000,
        channels: 3,
        background: { r: 40 * i, g: 90, b: 40 },
        noise: { type: 'gaussian', mean: 128, sigma: 40 },
      },
    })
      .jpeg({ quality: 85 })
      .toBuffer(),
  ),
);
const fields = itemForm('Sepeda Uji Beban');

/** Saves items of six photos one after another until `until`; then deletes them. */
async function saver(token: string, until: number): Promise<{ saved: number; refused: number; ms: number[] }> {
  const out = { saved: 0, refused: 0, ms: [] as number[] };
  const ids: number[] = [];
  while (Date.now() < until) {
    const fd = new FormData();
    for (const [k, v] of Object.entries(fields)) fd.append(k, v);
    for (const p of photos) fd.append('file[]', new Blob([new Uint8Array(p)]), 'foto.jpg');
    const t = performance.now();
    const res = await fetch(`${url}/api`, { method: 'POST', headers: { ...keys, token }, body: fd });
    const r = (await res.json()) as { CODE: number; DATA: { id: number } };
    out.ms.push(performance.now() - t);
    if (r.CODE === 1) {
      out.saved++;
      ids.push(r.DATA.id);
    } else out.refused++;
  }
  for (const id of ids) await api({ PAGE: 'set_item', REQ: 'delete', INP: { id } }, token);
  return out;
}

const load = (opts: autocannon.Options) =>
  autocannon({ connections: CONNECTIONS, duration: DURATION, workers: 2, ...opts });

async function phase(name: string, withSaves: boolean) {
  const tokens = withSaves
    ? await Promise.all(
        Array.from({ length: SAVERS }, (_, i) => signIn(url, api, `penjual${i}.${Date.now()}@contoh.id`)),
      )
    : [];
  const until = Date.now() + DURATION * 1000;
  const [apiRun, picRun, saves] = await Promise.all([
    load({
      url: `${url}/api`,
      method: 'POST',
      headers: { ...keys, 'content-type': 'application/json' },
      body: JSON.stringify(home),
    }),
    load({ url, requests: pictures.map((path) => ({ method: 'GET' as const, path })) }),
    Promise.all(tokens.map((t) => saver(t, until))),
  ]);
  for (const [what, r] of [
    ['API', apiRun],
    ['pictures', picRun],
  ] as const)
    if (r.non2xx || r.errors) console.warn(`${name}, ${what}: ${r.non2xx} non-2xx, ${r.errors} errors`);
  const saveMs = saves.flatMap((s) => s.ms).sort((a, b) => a - b);
  return {
    name,
    api: apiRun.latency,
    pic: picRun.latency,
    apiRps: apiRun.requests.average,
    picRps: picRun.requests.average,
    saved: saves.reduce((n, s) => n + s.saved, 0),
    refused: saves.reduce((n, s) => n + s.refused, 0),
    saveP50: saveMs.length ? saveMs[Math.floor(saveMs.length / 2)] : 0,
  };
}

// One second of both loads first, so that neither phase counts the start-up of the server's caches.
await Promise.all([
  autocannon({
    url: `${url}/api`,
    method: 'POST',
    headers: { ...keys, 'content-type': 'application/json' },
    body: JSON.stringify(home),
    duration: 1,
  }),
  autocannon({ url, requests: pictures.map((path) => ({ method: 'GET' as const, path })), duration: 1 }),
]);
const rows = [await phase('reads only', false), await phase(`with ${SAVERS} sellers saving`, true)];
console.log(
  `\n${CONNECTIONS} connections each for the API ("/home") and the pictures, ${DURATION} s a phase; saves of 6 photos of 4000 x 3000\n`,
);
console.log(
  `${'phase'.padEnd(26)}${'API p50'.padStart(9)}${'API p99'.padStart(9)}${'pic p50'.padStart(9)}${'pic p99'.padStart(9)}${'pic/API p99'.padStart(13)}${'API req/s'.padStart(11)}${'pic req/s'.padStart(11)}${'saves'.padStart(7)}${'busy'.padStart(6)}${'save p50'.padStart(10)}`,
);
for (const r of rows)
  console.log(
    `${r.name.padEnd(26)}${String(r.api.p50).padStart(9)}${String(r.api.p99).padStart(9)}${String(r.pic.p50).padStart(9)}${String(r.pic.p99).padStart(9)}${(r.pic.p99 / Math.max(1, r.api.p99)).toFixed(2).padStart(13)}${r.apiRps.toFixed(0).padStart(11)}${r.picRps.toFixed(0).padStart(11)}${String(r.saved).padStart(7)}${String(r.refused).padStart(6)}${(r.saveP50 / 1000).toFixed(2).padStart(9)}s`,
  );
console.log('(latencies in ms)');

server.kill();
await new Promise((r) => server.once('exit', r));
await rm(dataDir, { recursive: true, force: true });
