// Waits for positive signs that a screen has settled, so that a journey can then assert that
// something did not happen. Sleeping instead passes falsely on a slow machine: the thing that should
// not happen may simply not have happened yet.
import type { Locator, Page, Request } from 'playwright-core';

/** What the probe records in every page, from before the app's own scripts run. */
export interface Probe {
  /** Animation frames seen so far, and the frame of the last change to the light DOM. */
  frame: number;
  changedAt: number;
  /** Calls of window.fetch to the server's endpoint as they were made (JSON bodies as text), and those ended. */
  apiCalls: { at: number; body: string }[];
  apiEnded: number;
  /** Toasts put into the page, and those whose presentation finished. */
  toastsAdded: number;
  toastsPresented: WeakSet<Element>;
  /** Every carousel autoplay start, as performance.now(). */
  autoplayStarts: number[];
  /** When each of the app's elements (app-home, app-item, ...) first entered the page. */
  firstSeen: Record<string, number>;
}

declare global {
  interface Window {
    __e2e: Probe;
  }
}

/** Installed with addInitScript: passive observers, plus a counting wrapper around fetch. */
export function installProbe(): void {
  const probe: Probe = {
    frame: 0,
    changedAt: 0,
    apiCalls: [],
    apiEnded: 0,
    toastsAdded: 0,
    toastsPresented: new WeakSet(),
    autoplayStarts: [],
    firstSeen: {},
  };
  window.__e2e = probe;
  const tick = () => {
    probe.frame++;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);

  const note = (node: Node) => {
    if (!(node instanceof Element)) return;
    if (node.localName === 'ion-toast') probe.toastsAdded++;
    if (node.localName.startsWith('app-')) probe.firstSeen[node.localName] ??= performance.now();
  };
  new MutationObserver((records) => {
    probe.changedAt = probe.frame;
    for (const record of records) record.addedNodes.forEach(note);
  }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });

  // A violation of the page's Content-Security-Policy goes to the console, where the harness
  // collects it (Chromium also prints its own "Refused to ..." line for most of them).
  document.addEventListener('securitypolicyviolation', (e) =>
    console.error(`CSP violation: ${e.effectiveDirective} blocked ${e.blockedURI || 'inline'}`),
  );
  document.addEventListener('ionToastDidPresent', (e) => probe.toastsPresented.add(e.target as Element), true);
  document.addEventListener('swiperautoplaystart', () => probe.autoplayStarts.push(performance.now()), true);

  const fetch = window.fetch.bind(window);
  window.fetch = (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const api = /\/api$/.test(url);
    if (api) probe.apiCalls.push({ at: performance.now(), body: typeof init?.body === 'string' ? init.body : '' });
    const reply = fetch(input, init);
    if (api)
      void reply.then(
        () => probe.apiEnded++,
        () => probe.apiEnded++,
      );
    return reply;
  };
}

/** Every request a page makes, kept to tell whether any is still under way. */
export class Traffic {
  private readonly open = new Set<Request>();
  private waiters: (() => void)[] = [];

  constructor(page: Page) {
    page.on('request', (r) => this.open.add(r));
    const end = (r: Request) => {
      this.open.delete(r);
      if (this.open.size === 0) for (const wake of this.waiters.splice(0)) wake();
    };
    page.on('requestfinished', end);
    page.on('requestfailed', end);
  }

  get inFlight(): number {
    return this.open.size;
  }

  idle(): Promise<void> {
    return this.open.size === 0 ? Promise.resolve() : new Promise((wake) => this.waiters.push(wake));
  }
}

const traffics = new WeakMap<Page, Traffic>();

/** Starts watching a page's requests; `Stack.newPage` does it for every page. */
export function watchTraffic(page: Page): Traffic {
  const traffic = new Traffic(page);
  traffics.set(page, traffic);
  return traffic;
}

function trafficOf(page: Page): Traffic {
  const traffic = traffics.get(page);
  if (!traffic) throw new Error('the page was not opened by Stack.newPage, so its requests are not watched');
  return traffic;
}

/**
 * Resolves once no request of the page is under way, no loading indicator is up and the light DOM
 * has not changed for two animation frames, all at the same time. A reply, its rendering and
 * whatever a scroll or resize caused by that rendering sets off (an infinite-scroll trigger) all
 * show up as a request or a change before that. It cannot see a timer still running in the app
 * (a debounce, a delayed read): wait for that timer's own event first.
 */
export async function settled(page: Page): Promise<void> {
  const traffic = trafficOf(page);
  for (;;) {
    await traffic.idle();
    await page.waitForFunction(() => {
      const probe = window.__e2e;
      return (
        probe.apiEnded === probe.apiCalls.length &&
        probe.frame - probe.changedAt >= 2 &&
        !document.querySelector('.global-spinner, .global-progress')
      );
    });
    // The page's requests reach this process before the answer to the check above does.
    if (traffic.inFlight === 0) return;
  }
}

/** Waits until no finite animation runs anywhere in the page, shadow trees included: before a screenshot. */
export async function animationsDone(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const roots: (Document | ShadowRoot)[] = [document];
    for (const el of document.querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
    for (let i = 1; i < roots.length; i++)
      for (const el of roots[i].querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
    return roots.every((root) =>
      root
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
    );
  });
}

/**
 * Arms a listener for the next `type` event on the element and resolves with its `detail.value`
 * (or null) once it fires. Arm it before the action; the app's own listeners on the element were
 * added earlier, so they have run when this resolves.
 */
export async function nextEvent(target: Locator, type: string): Promise<() => Promise<unknown>> {
  // Wrapped in an object: a promise returned as such would be awaited here, before the action.
  const handle = await target.evaluateHandle(
    (el, name) => ({
      fired: new Promise<unknown>((resolve) =>
        el.addEventListener(
          name,
          (e) => resolve((e as CustomEvent<{ value?: unknown } | null>).detail?.value ?? null),
          { once: true },
        ),
      ),
    }),
    type,
  );
  return async () => {
    const value = await handle.evaluate((armed) => armed.fired);
    await handle.dispose();
    return value;
  };
}

/** Calls of fetch to the server's endpoint so far, counted in the page as they are made. */
export function apiCalls(page: Page): Promise<number> {
  return page.evaluate(() => window.__e2e.apiCalls.length);
}

/**
 * Waits until at least `count` toasts have been put into the page and every toast still in it has
 * finished presenting: the sign that each of them was shown or taken out again.
 */
export async function toastsSettled(page: Page, count: number): Promise<void> {
  await page.waitForFunction((count) => {
    const probe = window.__e2e;
    return (
      probe.toastsAdded >= count &&
      [...document.querySelectorAll('ion-toast')].every((t) => probe.toastsPresented.has(t))
    );
  }, count);
}

/**
 * For a screen timer that shows no sign of its own (a delayed read that may change nothing): arms a
 * listener for the next `type` event on the element that starts a timer of `ms` in the page, and
 * resolves once that timer has fired. The screen's own listener was added earlier, so a timer of the
 * same length that it started then has fired before this one.
 */
export async function timerAfter(target: Locator, type: string, ms: number): Promise<() => Promise<void>> {
  const handle = await target.evaluateHandle(
    (el, [name, delay]) => ({
      fired: new Promise<void>((resolve) =>
        el.addEventListener(name, () => setTimeout(resolve, delay), { once: true }),
      ),
    }),
    [type, ms] as const,
  );
  return async () => {
    await handle.evaluate((armed) => armed.fired);
    await handle.dispose();
  };
}
