// The whole system for one test file: the real server on a free port with a fresh data folder and its
// demo data, serving the built app, and Debian's Chromium driven by playwright-core.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, type BrowserContextOptions, type Page, chromium } from 'playwright-core';

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '..');
export const artifacts = join(here, 'artifacts');

export interface OutboxMessage {
  to: string;
  subject: string;
  text: string;
  html: string;
  code: string;
  sentAt: string;
}

export interface Stack {
  /** Base address of the app and the server, ending in "/". */
  url: string;
  api: string;
  newPage(options?: BrowserContextOptions): Promise<Page>;
  outbox(email: string): Promise<OutboxMessage[]>;
  /** Posts one operation straight to the server, as the app would. */
  post(body: unknown, token?: string): Promise<any>;
  screenshot(page: Page, name: string): Promise<string>;
  stop(): Promise<void>;
}

/** A phone-sized window, the form the app is made for. */
export const PHONE: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 1,
  hasTouch: true,
};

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

function startServer(dataDir: string, env: NodeJS.ProcessEnv): Promise<{ child: ChildProcess; url: string }> {
  const appDist = process.env.APP_DIST ?? join(root, 'app/dist');
  const child = spawn(process.execPath, [join(root, 'server/src/main.ts')], {
    cwd: join(root, 'server'),
    env: {
      ...process.env,
      NODE_ENV: 'development',
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIST: appDist,
      DATABASE_URL: '',
      SMTP_URL: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolvePromise, reject) => {
    let log = '';
    const timer = setTimeout(() => fail(new Error('server did not get ready in 90 s\n' + log)), 90_000);
    const fail = (error: Error) => {
      clearTimeout(timer);
      child.kill();
      reject(error);
    };
    const watch = (chunk: Buffer) => {
      log += chunk.toString();
      const ready = /Lapakora server ready: (https?:\/\/\S+)/.exec(log);
      if (ready) {
        clearTimeout(timer);
        child.stdout?.off('data', watch);
        resolvePromise({ child, url: ready[1].endsWith('/') ? ready[1] : ready[1] + '/' });
      }
    };
    child.stdout?.on('data', watch);
    child.stderr?.on('data', (chunk: Buffer) => (log += chunk.toString()));
    child.on('exit', (code) => fail(new Error(`server exited with ${code}\n${log}`)));
  });
}

export async function startStack(env: NodeJS.ProcessEnv = {}): Promise<Stack> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lapakora-e2e-'));
  const { child, url } = await startServer(dataDir, env);
  // Failures after start-up must not be reported as the server's exit during tests.
  child.removeAllListeners('exit');
  const browser: Browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const api = url + 'api';
  mkdirSync(artifacts, { recursive: true });

  return {
    url,
    api,
    async newPage(options = PHONE) {
      const context = await browser.newContext({ baseURL: url, ...options });
      return context.newPage();
    },
    async outbox(email) {
      const reply = await fetch(`${url}dev/outbox?to=${encodeURIComponent(email)}`);
      if (!reply.ok) throw new Error(`outbox answered ${reply.status}`);
      return ((await reply.json()) as { messages: OutboxMessage[] }).messages;
    },
    async post(body, token = '') {
      const reply = await fetch(api, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          Authorization: 'Bearer lapakora-app',
          'api-key': 'lapakora-public-key',
          token,
        },
        body: JSON.stringify(body),
      });
      return reply.json();
    },
    async screenshot(page, name) {
      const path = join(artifacts, `${name}.png`);
      await page.screenshot({ path });
      return path;
    },
    async stop() {
      await browser.close().catch(() => undefined);
      child.kill();
      await new Promise((r) => (child.exitCode === null ? child.once('exit', r) : r(null)));
      if (existsSync(dataDir)) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
