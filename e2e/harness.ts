// The whole system for one test file: the real server on a free port with a fresh data folder and its
// demo data, serving the built app, and Debian's Chromium driven by playwright-core.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import assert from 'node:assert/strict';
import { after, afterEach, before } from 'node:test';
import { fileURLToPath } from 'node:url';
import { type Browser, type BrowserContextOptions, type Page, chromium } from 'playwright-core';
import { installProbe, watchTraffic } from './waits.ts';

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

/** The server's reply envelope; `DATA` and `PARAM` as the journey reads them. */
export interface Reply<D = unknown, P = unknown> {
  CODE: number | string;
  MSG: string;
  DATA: D;
  PARAM: P;
  LOGIN_STATUS?: number | string | boolean;
}

/** The headers the app sends with every operation (the app's build-time settings). */
export function appHeaders(token = ''): Record<string, string> {
  return { Authorization: 'Bearer lapakora-app', 'api-key': 'lapakora-public-key', token };
}

export interface Stack {
  /** Base address of the app and the server, ending in "/". */
  url: string;
  api: string;
  /** A page in a fresh browser context, its requests watched and the probe of waits.ts installed. */
  newPage(options?: BrowserContextOptions): Promise<Page>;
  outbox(email: string): Promise<OutboxMessage[]>;
  /** Posts one operation straight to the server, as the app would. */
  post<D = unknown, P = unknown>(body: unknown, token?: string): Promise<Reply<D, P>>;
  /** Posts a multipart form (an item with its photos) straight to the server, as the app would. */
  postForm<D = unknown, P = unknown>(form: FormData, token?: string): Promise<Reply<D, P>>;
  screenshot(page: Page, name: string): Promise<string>;
  /**
   * Content-Security-Policy violations since the last call: the pages' console lines about them
   * and the reports the server logged. Every test fails on any (see `useStack`).
   */
  takeViolations(): string[];
  stop(): Promise<void>;
}

/** Console lines of Chromium and of the probe that tell of a Content-Security-Policy violation. */
const CSP_CONSOLE = /Content Security Policy|CSP violation/i;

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

function startServer(
  dataDir: string,
  env: NodeJS.ProcessEnv,
): Promise<{ child: ChildProcess; url: string; log: () => string }> {
  const appDist = process.env.APP_DIST ?? join(root, 'app/dist');
  const operatorDist = process.env.OPERATOR_DIST ?? join(root, 'app/dist-operator');
  const child = spawn(process.execPath, [join(root, 'server/src/main.ts')], {
    cwd: join(root, 'server'),
    env: {
      ...process.env,
      NODE_ENV: 'development',
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIST: appDist,
      OPERATOR_DIST: operatorDist,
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
        let rest = '';
        child.stdout?.on('data', (more: Buffer) => (rest += more.toString()));
        resolvePromise({ child, url: ready[1].endsWith('/') ? ready[1] : ready[1] + '/', log: () => rest });
      }
    };
    child.stdout?.on('data', watch);
    child.stderr?.on('data', (chunk: Buffer) => (log += chunk.toString()));
    child.on('exit', (code) => fail(new Error(`server exited with ${code}\n${log}`)));
  });
}

export async function startStack(env: NodeJS.ProcessEnv = {}): Promise<Stack> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lapakora-e2e-'));
  const { child, url, log } = await startServer(dataDir, env);
  const violations: string[] = [];
  let logRead = 0;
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
  // Typed by the caller: the journey says which fields it reads and checks them.
  const send = async <R>(body: string | FormData, headers: Record<string, string>): Promise<R> => {
    const reply = await fetch(api, { method: 'POST', headers, body });
    if (!reply.ok) throw new Error(`the server answered ${reply.status}`);
    return (await reply.json()) as R;
  };

  return {
    url,
    api,
    async newPage(options = PHONE) {
      // The service worker would answer the app's requests before a journey's own routes see them;
      // the journey of repeat visits lets it run.
      const context = await browser.newContext({ baseURL: url, serviceWorkers: 'block', ...options });
      await context.addInitScript(installProbe);
      const page = await context.newPage();
      page.on('console', (m) => {
        if (CSP_CONSOLE.test(m.text())) violations.push(`${page.url()}: ${m.text()}`);
      });
      watchTraffic(page);
      return page;
    },
    async outbox(email) {
      const reply = await fetch(`${url}dev/outbox?to=${encodeURIComponent(email)}`);
      if (!reply.ok) throw new Error(`outbox answered ${reply.status}`);
      return ((await reply.json()) as { messages: OutboxMessage[] }).messages;
    },
    post: (body, token) => send(JSON.stringify(body), { 'Content-Type': 'application/json', ...appHeaders(token) }),
    postForm: (form, token) => send(form, appHeaders(token)),
    async screenshot(page, name) {
      const path = join(artifacts, `${name}.png`);
      await page.screenshot({ path });
      return path;
    },
    takeViolations() {
      const text = log();
      // The server logs each report it receives as "csp violation" with the report.
      for (const line of text.slice(logRead).split('\n')) if (/csp violation/i.test(line)) violations.push(line);
      logRead = text.length;
      return violations.splice(0);
    },
    async stop() {
      await browser.close().catch(() => undefined);
      child.kill();
      await new Promise((r) => (child.exitCode === null ? child.once('exit', r) : r(null)));
      if (existsSync(dataDir)) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Answers every document the page opens with the plain app (index.html: no first view, none of the
 * replies a served document carries), as the service worker's copy is: for the journeys about the
 * screens' own requests. Call before the page's first navigation.
 */
export async function plainDocuments(page: Page, base: string): Promise<void> {
  const plain = await (await fetch(base + 'index.html')).text();
  await page.route('**/*', (route) =>
    route.request().resourceType() === 'document'
      ? route.fulfill({ body: plain, contentType: 'text/html; charset=utf-8' })
      : route.fallback(),
  );
}

/**
 * The stack of one test file: started before its first test and stopped after its last. The object
 * stands for the stack from the start, so a file declares it once at the top.
 */
export function useStack(env: NodeJS.ProcessEnv = {}): Stack {
  let started: Stack | undefined;
  before(async () => {
    started = await startStack(env);
  });
  // The built app must run under its Content-Security-Policy: any violation fails the test.
  afterEach(() => {
    const seen = started?.takeViolations() ?? [];
    assert.deepEqual(seen, [], 'Content-Security-Policy violations');
  });
  after(async () => {
    const late = started?.takeViolations() ?? [];
    await started?.stop();
    assert.deepEqual(late, [], 'Content-Security-Policy violations reported after the last test');
  });
  const stack = (): Stack => {
    if (!started) throw new Error('the stack is started in before(): use it inside a test');
    return started;
  };
  return {
    get url() {
      return stack().url;
    },
    get api() {
      return stack().api;
    },
    newPage: (options) => stack().newPage(options),
    outbox: (email) => stack().outbox(email),
    post: (body, token) => stack().post(body, token),
    postForm: (form, token) => stack().postForm(form, token),
    screenshot: (page, name) => stack().screenshot(page, name),
    takeViolations: () => stack().takeViolations(),
    stop: () => stack().stop(),
  };
}
