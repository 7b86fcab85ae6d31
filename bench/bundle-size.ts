// Prints what the browser downloads to show the home route, gzip-compressed, grouped by kind:
// the app's own code and styles, pictures, and the server's replies.
// Usage: node bench/bundle-size.ts   (APP_DIST=<folder> measures an existing production build)
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
// A build of this run's own goes again when the run ends.
let built: string | undefined;
if (!process.env.APP_DIST) {
  const dist = (built = mkdtempSync(join(tmpdir(), 'lapakora-bench-app-')));
  const build = spawnSync(
    process.execPath,
    [join(root, 'node_modules/@angular/cli/bin/ng.js'), 'build', '--output-path', dist],
    {
      cwd: join(root, 'app'),
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  if (build.status !== 0) {
    rmSync(dist, { recursive: true, force: true });
    process.exit(build.status ?? 1);
  }
  // A path given on the command line gets the browser files in a "browser" folder.
  process.env.APP_DIST = join(dist, 'browser');
}
const { startStack } = await import('../e2e/harness.ts');

const stack = await startStack();
try {
  const page = await stack.newPage();
  const loads: { url: string; kind: string; raw: number; gzip: number }[] = [];
  const pending: Promise<void>[] = [];
  page.on('response', (response) => {
    pending.push(
      response
        .body()
        .then((body) => {
          const url = response.url();
          const type = response.headers()['content-type'] ?? '';
          const kind = url.endsWith('/api')
            ? 'server replies'
            : type.startsWith('image/') && !type.includes('svg')
              ? 'pictures'
              : 'app code and styles';
          loads.push({ url, kind, raw: body.length, gzip: gzipSync(body, { level: 9 }).length });
        })
        .catch(() => undefined),
    );
  });
  await page.goto('/home', { waitUntil: 'networkidle' });
  await Promise.all(pending);

  const kb = (n: number) => (n / 1024).toFixed(1).padStart(8) + ' kB';
  console.log('Home route, first visit on a 390x844 phone window:');
  for (const kind of ['app code and styles', 'pictures', 'server replies']) {
    const rows = loads.filter((l) => l.kind === kind);
    const raw = rows.reduce((s, l) => s + l.raw, 0);
    const gzip = rows.reduce((s, l) => s + l.gzip, 0);
    console.log(`  ${kind.padEnd(20)} ${String(rows.length).padStart(3)} files  raw ${kb(raw)}  gzip ${kb(gzip)}`);
  }
  const total = loads.reduce((s, l) => s + l.gzip, 0);
  console.log(`  ${'everything'.padEnd(20)} ${String(loads.length).padStart(3)} files             gzip ${kb(total)}`);
  if (process.argv.includes('--list')) {
    for (const l of loads.sort((a, b) => b.gzip - a.gzip)) console.log(`${kb(l.gzip)}  ${l.url}`);
  }
} finally {
  await stack.stop();
  if (built) rmSync(built, { recursive: true, force: true });
}
