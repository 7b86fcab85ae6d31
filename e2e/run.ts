// Builds the app and the operator console once into a temporary folder, then runs the journeys
// against them. Usage: node e2e/run.ts [test files...]   (APP_DIST=<folder> and
// OPERATOR_DIST=<folder> skip the builds)
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '..');

// Builds of this run's own go again when the run ends.
const built: string[] = [];
function build(project: string): string {
  const out = mkdtempSync(join(tmpdir(), `lapakora-${project}-`));
  built.push(out);
  const result = spawnSync(
    process.execPath,
    [join(root, 'node_modules/@angular/cli/bin/ng.js'), 'build', project, '--output-path', out],
    { cwd: join(root, 'app'), stdio: 'inherit' },
  );
  if (result.status !== 0) {
    for (const b of built) rmSync(b, { recursive: true, force: true });
    process.exit(result.status ?? 1);
  }
  // A path given on the command line gets the browser files in a "browser" folder.
  const browser = join(out, 'browser');
  // As `npm run build` does: the compressed copies the server sends.
  const step = spawnSync(process.execPath, [join(root, 'app/tools/precompress.mts'), browser], { stdio: 'inherit' });
  if (step.status !== 0) {
    for (const b of built) rmSync(b, { recursive: true, force: true });
    process.exit(step.status ?? 1);
  }
  return browser;
}

const dist = process.env.APP_DIST || build('app');
const operatorDist = process.env.OPERATOR_DIST || build('operator');

const files = process.argv.slice(2).map((f) => resolve(f));
const tests = files.length
  ? files
  : readdirSync(join(here, 'tests'))
      .filter((f) => f.endsWith('.test.ts'))
      .sort()
      .map((f) => join(here, 'tests', f));

const run = spawnSync(process.execPath, ['--test', '--test-concurrency=1', ...tests], {
  stdio: 'inherit',
  env: { ...process.env, APP_DIST: dist, OPERATOR_DIST: operatorDist },
});
for (const b of built) rmSync(b, { recursive: true, force: true });
process.exit(run.status ?? 1);
