// `npm run seed -w server`: loads the demo data into an empty database;
// `npm run seed -w server -- --items N`: N generated items by the bulk path instead.
import { parseArgs } from 'node:util';
import { loadConfig } from '../config.ts';
import { buildApp } from '../app.ts';
import { seedBulk } from './bulk.ts';
import { seedIfEmpty } from './demo.ts';

const { values } = parseArgs({ options: { items: { type: 'string' } } });
const many = values.items === undefined ? undefined : Number(values.items.replace(/[_.,]/g, ''));
if (many !== undefined && !(Number.isInteger(many) && many > 0)) {
  console.error(`--items wants a whole number above 0, not ${values.items}`);
  process.exit(2);
}

const app = await buildApp({ config: { ...loadConfig(), logLevel: 'warn' } });
try {
  const t0 = Date.now();
  let last = 0;
  const r =
    many === undefined
      ? await seedIfEmpty(app.services)
      : await seedBulk(app.services, {
          items: many,
          progress: (done) => {
            if (done - last < 100_000 && done < many) return;
            last = done;
            console.log(`${done} items (${((Date.now() - t0) / 1000).toFixed(0)} s)`);
          },
        });
  console.log(
    r
      ? `Demo data loaded: ${r.items} items in ${((Date.now() - t0) / 1000).toFixed(1)} s.`
      : 'The database already has data; nothing loaded.',
  );
} finally {
  await app.close();
}
