// Writes a brotli (.br) and a gzip (.gz) copy beside every text file of a build, at the strongest
// levels, once: the server sends them as they are (@fastify/static's preCompressed) instead of
// compressing the same files again for every phone.
//   node tools/precompress.mts <build folder>      (run by `npm run build`)
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const TEXT = new Set(['.js', '.mjs', '.css', '.html', '.json', '.webmanifest', '.svg', '.txt', '.map']);
/** Below this a compressed copy saves less than its own headers cost. */
const MIN_BYTES = 1024;

export function precompress(dir: string): { files: number; bytes: number; brotli: number } {
  const sum = { files: 0, bytes: 0, brotli: 0 };
  for (const name of readdirSync(dir, { recursive: true }) as string[]) {
    const path = join(dir, name);
    if (!TEXT.has(extname(name)) || !statSync(path).isFile()) continue;
    const body = readFileSync(path);
    if (body.length < MIN_BYTES) continue;
    const br = brotliCompressSync(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    });
    writeFileSync(path + '.br', br);
    writeFileSync(path + '.gz', gzipSync(body, { level: 9 }));
    sum.files++;
    sum.bytes += body.length;
    sum.brotli += br.length;
  }
  return sum;
}

if (import.meta.main) {
  const dir = process.argv[2];
  if (!dir) throw new Error('usage: node tools/precompress.mts <build folder>');
  const { files, bytes, brotli } = precompress(dir);
  console.log(
    `precompressed ${files} files: ${(bytes / 1024).toFixed(0)} KiB, ${(brotli / 1024).toFixed(0)} KiB as brotli`,
  );
}
