// One SQLite connection in a worker thread: node:sqlite is synchronous, so a statement run on the
// main thread would hold up every other request until it finished. The thread answers one message
// at a time, in order; the main thread decides which connection runs what (sqlite.ts).
import { DatabaseSync, type StatementSync } from 'node:sqlite';
import { parentPort, workerData } from 'node:worker_threads';

export type Op = 'all' | 'get' | 'run' | 'exec' | 'close';
export interface Request {
  id: number;
  op: Op;
  sql: string;
  params: (string | number | bigint | null | Uint8Array)[];
}
export interface Answer {
  id: number;
  value?: unknown;
  error?: { message: string; code?: string; errcode?: number; errstr?: string };
}
export interface WorkerSettings {
  file: string;
  /** Statements run when the connection opens (pragmas). */
  setup: string;
}

const { file, setup } = workerData as WorkerSettings;
const port = parentPort;
if (!port) throw new Error('sqlite-worker runs as a worker thread');
const conn = new DatabaseSync(file);
conn.exec(setup);

/**
 * `keyword_match(set, query, id)`: whether the keyword table matches `query` for the item `id`.
 * A keyword with more matches than a list holds is tested this way while the order's own index is
 * walked. The matches are read once into a bitmap, kept under `set`: a number the caller takes
 * anew after every write to items, so a bitmap of data since changed is never asked for again.
 * Built inside the statement that first needs it, it reads that statement's snapshot.
 */
const matchSets = new Map<number, Uint32Array>();
const MATCH_SETS = 8;
let matchIds: StatementSync | undefined;
function matchSet(set: number, query: string): Uint32Array {
  let bits = matchSets.get(set);
  if (bits) return bits;
  if (!matchIds) {
    matchIds = conn.prepare('SELECT rowid FROM item_search WHERE item_search MATCH ?');
    matchIds.setReturnArrays(true);
  }
  let words = new Uint32Array(1024);
  for (const row of matchIds.iterate(query) as Iterable<unknown[]>) {
    const id = Number(row[0]);
    const w = id >>> 5;
    if (w >= words.length) {
      const grown = new Uint32Array(Math.max(w + 1, words.length * 2));
      grown.set(words);
      words = grown;
    }
    words[w] |= 1 << (id & 31);
  }
  bits = words;
  if (matchSets.size >= MATCH_SETS) matchSets.delete(matchSets.keys().next().value as number);
  matchSets.set(set, bits);
  return bits;
}
conn.function('keyword_match', { deterministic: true }, (set, query, id) => {
  const bits = matchSet(Number(set), String(query));
  const n = Number(id);
  const w = n >>> 5;
  return w < bits.length && (bits[w] & (1 << (n & 31))) !== 0 ? 1 : 0;
});

// Prepared statements by text; the few texts a server uses are bounded, bulk loads' are not.
const statements = new Map<string, StatementSync>();
function statement(sql: string): StatementSync {
  let s = statements.get(sql);
  if (!s) {
    if (statements.size >= 500) statements.clear();
    s = conn.prepare(sql);
    statements.set(sql, s);
  }
  return s;
}

function answer(req: Request): unknown {
  switch (req.op) {
    case 'all':
      return statement(req.sql).all(...req.params);
    case 'get':
      return statement(req.sql).get(...req.params);
    case 'run':
      return Number(statement(req.sql).run(...req.params).changes);
    case 'exec':
      conn.exec(req.sql);
      return undefined;
    case 'close':
      conn.close();
      return undefined;
  }
}

port.on('message', (req: Request) => {
  try {
    port.postMessage({ id: req.id, value: answer(req) } satisfies Answer);
  } catch (err) {
    const e = err as Error & { code?: string; errcode?: number; errstr?: string };
    port.postMessage({
      id: req.id,
      error: { message: e.message, code: e.code, errcode: e.errcode, errstr: e.errstr },
    } satisfies Answer);
  }
  if (req.op === 'close') port.close();
});
