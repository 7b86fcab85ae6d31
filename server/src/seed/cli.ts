// `npm run seed -w server`: loads the demo data into an empty database.
import { loadConfig } from '../config.ts';
import { buildApp } from '../app.ts';
import { seedIfEmpty } from './demo.ts';

const app = await buildApp({ config: { ...loadConfig(), logLevel: 'warn' } });
try {
  const r = await seedIfEmpty(app.services);
  console.log(r ? `Demo data loaded: ${r.items} items.` : 'The database already has data; nothing loaded.');
} finally {
  await app.close();
}
