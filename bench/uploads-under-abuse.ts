// What abusive uploads cost the server, measured on the real server as a child process: its peak
// memory (VmHWM) while 20 saves of 6 x 10 MB arrive at once without a session, and while 20
// signed-in saves of 6 x 10 MB arrive at once; and the CPU time 10 parallel saves of 6 small PNGs
// of 7,000 x 7,000 pixels take. Prints each beside the server's memory at rest.
//   node bench/uploads-under-abuse.ts
//   DATABASE_URL=postgres://... node bench/uploads-under-abuse.ts
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { itemForm, signIn } from './support.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const keys = { 'api-key': 'lapakora-public-key', authorization: 'Bearer lapakora-app' };
const dataDir = await mkdtemp(join(tmpdir(), 'lapakora-bench-abuse-'));
const server = spawn(process.execPath, [join(root, 'server/src/main.ts')], {
  cwd: join(root, 'server'),
  env: {
    ...process.env,
    DATA_DIR: dataDir,
    PORT: '0',
    HOST: '127.0.0.1',
    LOG_LEVEL: 'silent',
    NODE_ENV: 'development',
    APP_DIST: join(dataDir, 'none'),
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

/** The server's resident memory now and at its peak, in MB, and its CPU seconds so far. */
async function usage(): Promise<{ rss: number; peak: number; cpu: number }> {
  const status = await readFile(`/proc/${server.pid}/status`, 'utf8');
  const kb = (key: string) => Number(new RegExp(`^${key}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? 0);
  const stat = (await readFile(`/proc/${server.pid}/stat`, 'utf8')).split(') ')[1].split(' ');
  // utime and stime, fields 14 and 15 of stat, in clock ticks (100 a second on Linux).
  return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024, cpu: (Number(stat[11]) + Number(stat[12])) / 100 };
}
/** Starts a new peak from now on ("5" resets VmHWM; see proc(5)). */
const resetPeak = () => writeFile(`/proc/${server.pid}/clear_refs`, '5');

async function api(body: unknown, token = '') {
  const res = await fetch(`${url}/api`, {
    method: 'POST',
    headers: { ...keys, 'content-type': 'application/json', token },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { CODE: number; MSG: string; PARAM: unknown };
}
const email = 'penjual.bench@contoh.id';
const token = await signIn(url, api, email);

const fields = itemForm('Sepeda Uji');
/** Sends saves side by side; each one's message, or the fault of its connection. */
async function saves(n: number, files: Buffer[], tok: string): Promise<string[]> {
  return Promise.all(
    Array.from({ length: n }, async () => {
      const fd = new FormData();
      for (const [k, v] of Object.entries(fields)) fd.append(k, v);
      for (const f of files) fd.append('file[]', new Blob([new Uint8Array(f)]), 'foto.jpg');
      try {
        const res = await fetch(`${url}/api`, { method: 'POST', headers: { ...keys, token: tok }, body: fd });
        return ((await res.json()) as { MSG: string }).MSG;
      } catch (err) {
        return `connection: ${(err as Error).cause ?? (err as Error).message}`;
      }
    }),
  );
}
const summary = (msgs: string[]) =>
  [...new Set(msgs)].map((m) => `${msgs.filter((x) => x === m).length} x "${m.slice(0, 60)}"`).join(', ');

const rows: string[][] = [];
const atRest = await usage();
rows.push(['at rest', atRest.rss.toFixed(0), '', '', '']);

const tenMb = Array.from({ length: 6 }, () => randomBytes(10 * 1024 * 1024 - 4096));
for (const [name, tok] of [
  ['20 saves of 6 x 10 MB, no session', ''],
  ['20 saves of 6 x 10 MB, signed in', token],
] as const) {
  await resetPeak();
  const before = await usage();
  const t = performance.now();
  const msgs = await saves(20, tenMb, tok);
  const after = await usage();
  rows.push([
    name,
    before.rss.toFixed(0),
    after.peak.toFixed(0),
    ((performance.now() - t) / 1000).toFixed(1),
    summary(msgs),
  ]);
}

const hugePng = await sharp({ create: { width: 7000, height: 7000, channels: 3, background: '#446688' } })
  .png()
  .toBuffer();
await resetPeak();
const before = await usage();
const t = performance.now();
const msgs = await saves(
  10,
  Array.from({ length: 6 }, () => hugePng),
  token,
);
const after = await usage();
rows.push([
  `10 saves of 6 PNGs of 7000 x 7000 (${(hugePng.length / 1024).toFixed(0)} KB each)`,
  before.rss.toFixed(0),
  after.peak.toFixed(0),
  ((performance.now() - t) / 1000).toFixed(1),
  `${(after.cpu - before.cpu).toFixed(1)} s CPU; ${summary(msgs)}`,
]);

console.log(`\n${'case'.padEnd(52)}${'RSS MB'.padStart(8)}${'peak MB'.padStart(9)}${'wall s'.padStart(8)}  outcome`);
for (const r of rows)
  console.log(`${r[0].padEnd(52)}${r[1].padStart(8)}${r[2].padStart(9)}${r[3].padStart(8)}  ${r[4]}`);

server.kill();
await new Promise((r) => server.once('exit', r));
await rm(dataDir, { recursive: true, force: true });
