// Starts the server: settings from the environment, demo data on the first
// start of an empty database, then one "ready" line for whoever waits on it.
import { loadConfig } from './config.ts';
import { buildApp } from './app.ts';
import { seedIfEmpty } from './seed/demo.ts';

async function main() {
  const config = loadConfig();
  const app = await buildApp({ config });
  if (config.seed) {
    const seeded = await seedIfEmpty(app.services);
    if (seeded) app.log.info({ items: seeded.items }, 'demo data loaded');
  }
  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  console.log(`Lapakora server ready: http://localhost:${port}/`);
  const stop = async () => {
    await app.close();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((err) => {
  console.error('Lapakora server failed to start:', err);
  process.exit(1);
});
