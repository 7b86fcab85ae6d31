// What the benchmarks share: production builds, the real server as `npm start` runs it, a plain gzip
// file server for the bare starter, Debian's Chromium, the machine's description, and a seller's sign-in
// and item form.
import { type ChildProcess, execFileSync, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { cpus, loadavg, tmpdir, totalmem } from 'node:os';
import { dirname, extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const KiB = 1024;

/** Command-line value of `--name <value>`, or the fallback. */
export function option(name: string, fallback: string): string {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 && at + 1 < process.argv.length ? process.argv[at + 1] : fallback;
}

export function median(values: number[]): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Nearest-rank percentile of an unsorted sample. */
export function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

/**
 * Production build of an Angular project (the app, or the bare starter) into a fresh temporary
 * folder, as its `npm run build` makes it (ng build, then the app's precompression step): `dir`
 * holds the browser files; `remove` deletes the build.
 * `existing` (a folder given by the caller) is used as it is and never removed.
 */
export function buildAngular(projectDir: string, existing?: string): { dir: string; remove: () => void } {
  if (existing) return { dir: existing, remove: () => undefined };
  const out = mkdtempSync(join(tmpdir(), 'lapakora-bench-build-'));
  const remove = () => rmSync(out, { recursive: true, force: true });
  const build = spawnSync(
    process.execPath,
    [join(root, 'node_modules/@angular/cli/bin/ng.js'), 'build', '--output-path', out],
    { cwd: projectDir, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  if (build.status !== 0) {
    remove();
    throw new Error(`ng build failed in ${projectDir} (exit ${build.status})`);
  }
  // A path given on the command line gets the browser files in a "browser" folder.
  const dir = join(out, 'browser');
  // The app's own build step after ng build (`npm run build`): its compressed copies.
  const after = join(projectDir, 'tools/precompress.mts');
  if (existsSync(after)) {
    const step = spawnSync(process.execPath, [after, dir], { stdio: ['ignore', 'ignore', 'inherit'] });
    if (step.status !== 0) {
      remove();
      throw new Error(`precompress failed in ${projectDir} (exit ${step.status})`);
    }
  }
  return { dir, remove };
}

export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install Debian\'s "chromium" or set CHROMIUM_PATH');
}

/** Chromium refuses its sandbox to root; everyone else keeps it. */
export function sandboxFlags(): string[] {
  return process.getuid?.() === 0 ? ['--no-sandbox'] : [];
}

export interface Running {
  /** Base address, ending in "/". */
  url: string;
  stop(): Promise<void>;
}

/**
 * The real server (`server/src/main.ts`) on a free port, with the given data folder (a fresh one,
 * which the server fills with its demo data, unless the caller seeded it) and built app.
 */
export function startServer(opts: { dataDir: string; appDist: string; env?: NodeJS.ProcessEnv }): Promise<Running> {
  const child: ChildProcess = spawn(process.execPath, [join(root, 'server/src/main.ts')], {
    cwd: join(root, 'server'),
    env: {
      ...process.env,
      NODE_ENV: 'development',
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: opts.dataDir,
      APP_DIST: opts.appDist,
      DATABASE_URL: '',
      SMTP_URL: '',
      LOG_LEVEL: 'warn',
      ...opts.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((done, reject) => {
    let log = '';
    const timer = setTimeout(() => fail(new Error('server did not get ready in 120 s\n' + log)), 120_000);
    const onExit = (code: number | null) => fail(new Error(`server exited with ${code}\n${log}`));
    const fail = (error: Error) => {
      clearTimeout(timer);
      child.kill();
      reject(error);
    };
    const watch = (chunk: Buffer) => {
      log += chunk.toString();
      const ready = /Lapakora server ready: https?:\/\/[^:/\s]+:(\d+)/.exec(log);
      if (!ready) return;
      clearTimeout(timer);
      child.stdout?.off('data', watch);
      child.off('exit', onExit);
      // The server listens on 127.0.0.1; "localhost" could send the browser to ::1 first.
      done({
        url: `http://127.0.0.1:${ready[1]}/`,
        stop: () =>
          new Promise<void>((stopped) => {
            if (child.exitCode !== null) return stopped();
            child.once('exit', () => stopped());
            child.kill();
          }),
      });
    };
    child.stdout?.on('data', watch);
    child.stderr?.on('data', (chunk: Buffer) => (log += chunk.toString()));
    child.on('exit', onExit);
  });
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
};
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.svg', '.txt']);

/**
 * A static server for a built single-page app, as a plain production host would serve it: text
 * gzip-compressed (level 9, done once at start), hashed files cached for ever, every other path
 * answered with index.html so that client routes load.
 */
export function serveGzip(dir: string): Promise<Running> {
  const files = new Map<string, { body: Buffer; gzip: Buffer | null; type: string }>();
  for (const name of readdirSync(dir, { recursive: true }) as string[]) {
    const path = join(dir, name);
    if (!statSync(path).isFile()) continue;
    const body = readFileSync(path);
    const ext = extname(name);
    files.set('/' + name.split(sep).join('/'), {
      body,
      gzip: COMPRESSIBLE.has(ext) ? gzipSync(body, { level: 9 }) : null,
      type: TYPES[ext] ?? 'application/octet-stream',
    });
  }
  const index = files.get('/index.html');
  if (!index) throw new Error(`no index.html in ${dir}`);
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0]));
    let file = files.get(path);
    // Client routes have no file and no extension; a missing file with one is a real 404.
    if (!file && extname(path) === '') file = index;
    if (!file) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      return;
    }
    const headers: Record<string, string> = {
      'content-type': file.type,
      'cache-control': file === index ? 'no-cache' : 'public, max-age=31536000, immutable',
      vary: 'accept-encoding',
    };
    const gzip = file.gzip && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
    const body = gzip && file.gzip ? file.gzip : file.body;
    if (gzip) headers['content-encoding'] = 'gzip';
    headers['content-length'] = String(body.length);
    res.writeHead(200, headers).end(req.method === 'HEAD' ? undefined : body);
  });
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      done({
        url: `http://127.0.0.1:${port}/`,
        stop: () => new Promise<void>((stopped) => server.close(() => stopped())),
      });
    }),
  );
}

/** Posts one operation to the server as the app does, and returns the reply envelope. */
export async function post<T>(
  baseUrl: string,
  body: unknown,
): Promise<{ CODE: number | string; DATA: T; PARAM: unknown }> {
  const reply = await fetch(baseUrl + 'api', {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      authorization: 'Bearer lapakora-app',
      'api-key': 'lapakora-public-key',
      token: '',
    },
    body: JSON.stringify(body),
  });
  if (!reply.ok) throw new Error(`the server answered ${reply.status} to ${JSON.stringify(body)}`);
  return (await reply.json()) as { CODE: number | string; DATA: T; PARAM: unknown };
}

/**
 * What a benchmark must undo when it ends, finished or failed: each `add` returns its value and
 * registers its undoing; `run` undoes them last first, and one failing does not stop the others.
 */
export function cleanup(): { add<T>(value: T, undo: (value: T) => unknown): T; run(): Promise<void> } {
  const steps: (() => unknown)[] = [];
  return {
    add(value, undo) {
      steps.push(() => undo(value));
      return value;
    },
    async run() {
      for (const step of steps.reverse()) {
        await Promise.resolve()
          .then(step)
          .catch((error: unknown) => console.warn('clean-up failed:', error));
      }
    },
  };
}

/** A temporary folder removed by the returned function. */
export function tempDir(prefix: string): { path: string; remove: () => void } {
  const path = mkdtempSync(join(tmpdir(), prefix));
  return { path, remove: () => existsSync(path) && rmSync(path, { recursive: true, force: true }) };
}

/** One line on the machine, so that figures from two machines are not compared unknowingly. */
export function machineLine(chromium: string): string {
  const browser = (() => {
    try {
      return execFileSync(chromium, ['--version'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
    } catch {
      return chromium;
    }
  })();
  const cpu = cpus();
  // Other work on the machine slows the browser too: the load average tells whether there was any.
  return (
    `${cpu[0]?.model ?? 'unknown CPU'}, ${cpu.length} threads, ${(totalmem() / KiB ** 3).toFixed(0)} GiB, ` +
    `load ${loadavg()[0].toFixed(1)}; Node ${process.version}; ${browser}`
  );
}

/** A new item's form as the app sends it: a used bicycle, its photos to be appended. */
export function itemForm(title: string): Record<string, string> {
  return {
    id: '',
    group: 'produk',
    category: 'sepeda',
    title,
    subtitle: '',
    price_a: '',
    price_b: '',
    price_c: '1.250.000',
    point_a: '',
    point_b: '',
    point_c: '',
    variant_a: 'for sale',
    variant_b: '',
    variant_c: '',
    variant_d: 'kota makassar',
    variant_e: '',
    variant_f: 'used',
    description: 'Uji',
    status: '1',
    serial: 'false',
    stock_low: '',
    stock_ready: '',
    weight: '',
    mainimage: '',
    image_list: '',
    PAGE: 'set_item',
    REQ: 'insert',
  };
}

/**
 * Signs a customer in through the development outbox (`url` without a trailing "/") and returns the
 * session token; `api` posts one operation with the app's keys.
 */
export async function signIn(
  url: string,
  api: (body: unknown) => Promise<{ PARAM: unknown }>,
  email: string,
): Promise<string> {
  await api({ PAGE: 'set_login_customer', REQ: 'get-otp', INP: { status: false, email, name: '', fcm_token: '' } });
  const box = (await (await fetch(`${url}/dev/outbox?to=${encodeURIComponent(email)}`)).json()) as {
    messages: { code: string }[];
  };
  const r = await api({
    PAGE: 'set_login_customer',
    REQ: 'set-otp',
    INP: { code: box.messages[0].code, email, push_token: '' },
  });
  return (r.PARAM as { token: string }).token;
}
