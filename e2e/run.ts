// Builds the app once into a temporary folder, then runs the journeys against it.
// Usage: node e2e/run.ts [test files...]   (APP_DIST=<folder> skips the build)
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '..');

let dist = process.env.APP_DIST;
// A build of this run's own goes again when the run ends.
let built: string | undefined;
if (!dist) {
  dist = built = mkdtempSync(join(tmpdir(), 'lapakora-app-'));
  const build = spawnSync(
    process.execPath,
    [join(root, 'node_modules/@angular/cli/bin/ng.js'), 'build', '--output-path', dist],
    { cwd: join(root, 'app'), stdio: 'inherit' },
  );
  if (build.status !== 0) {
    rmSync(built, { recursive: true, force: true });
    process.exit(build.status ?? 1);
  }
  // A path given on the command line gets the browser files in a "browser" folder.
  dist = join(dist, 'browser');
}

const files = process.argv.slice(2).map((f) => resolve(f));
const tests = files.length
  ? files
  : readdirSync(join(here, 'tests'))
      .filter((f) => f.endsWith('.test.ts'))
      .sort()
      .map((f) => join(here, 'tests', f));

const run = spawnSync(process.execPath, ['--test', '--test-concurrency=1', ...tests], {
  stdio: 'inherit',
  env: { ...process.env, APP_DIST: dist },
});
if (built) rmSync(built, { recursive: true, force: true });
process.exit(run.status ?? 1);
