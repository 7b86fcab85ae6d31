// The package index of Ionic reaches every component, so one value import from it in the start-up code
// pulls all of Ionic into the first download. Screens and services import from the per-piece paths
// ('@ionic/angular/ion-content', '@ionic/angular/toast-controller', ...); type-only imports are fine.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

const src = join(import.meta.dirname, '..', 'src');
const valueImport = /^import\s+(?!type\b)[^;]*from\s+'@ionic\/angular';/m;
const offenders = (readdirSync(src, { recursive: true }) as string[])
  .filter((file) => file.endsWith('.ts') && !file.endsWith('.spec.ts'))
  .filter((file) => valueImport.test(readFileSync(join(src, file), 'utf8')))
  .map((file) => relative(process.cwd(), join(src, file)));

if (offenders.length) {
  console.error("Import Ionic pieces from their own paths, not from '@ionic/angular':\n  " + offenders.join('\n  '));
  process.exit(1);
}
