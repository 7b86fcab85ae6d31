/*
 * Runs the start-up sequence against a fake device and checks its effects: which native steps are
 * called and in what order, what is logged, and what the indicators, navigation and toasts show. A
 * helper builds a new device, navigation stub and test module for a test and hands back the
 * injected services beside the fakes. Tests then call `run()` and drive it from two sides: through
 * the function service, whose events reach the indicators once `run()` has subscribed, and through
 * the notification handler that `run()` leaves on the device.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import type { PushNotice } from '../core/device/device';
import { DEVICE } from '../core/device/device';
import { FunctionService } from '../core/function.service';
import { coreFakes, deferred, FakeDevice, jsonReply } from '../core/testing';
import { Indicators } from './indicators';
import { Startup } from './startup';

/** A native step's outcome: done, failed, or never answering (a topic subscription while offline). */
type Outcome = 'ok' | 'fails' | 'hangs';

class ShellDevice extends FakeDevice {
  calls: string[] = [];
  /**
   * Stays undefined until start-up registers its handler, so its presence proves that the push
   * step got that far.
   */
  notify?: (n: PushNotice) => void;
  override readonly isNative: boolean;
  outcomes: Record<'splash' | 'statusBar' | 'topic', Outcome> = { splash: 'ok', statusBar: 'ok', topic: 'ok' };
  constructor(native: boolean) {
    super();
    this.isNative = native;
  }
  /**
   * Reads the outcome when the step is called, so a test must set it before `run()`. A hanging
   * step returns a promise that never settles: neither its success nor its failure handler runs.
   */
  private answer(step: keyof ShellDevice['outcomes']): Promise<void> {
    const outcome = this.outcomes[step];
    if (outcome === 'fails') return Promise.reject(new Error(step + ' refused'));
    return outcome === 'hangs' ? new Promise(() => undefined) : Promise.resolve();
  }
  override async hideSplash() {
    // Recorded before the outcome is decided, so a step that fails or hangs still appears in
    // `calls`.
    this.calls.push('hideSplash');
    return this.answer('splash');
  }
  override async styleStatusBar(color: string) {
    this.calls.push('statusBar ' + color);
    return this.answer('statusBar');
  }
  override async subscribeTopic(topic: string) {
    this.calls.push('topic ' + topic);
    return this.answer('topic');
  }
  override onNotification(handler: (n: PushNotice) => void) {
    this.notify = handler;
  }
  override async hasPushPermission() {
    return true;
  }
}

function setup(native: boolean) {
  const fakes = coreFakes(() => jsonReply({}));
  const device = new ShellDevice(native);
  const nav = {
    forward: [] as string[],
    navigateForward(path: string) {
      this.forward.push(path);
      return Promise.resolve(true);
    },
  };
  TestBed.configureTestingModule({
    providers: [...fakes.providers, { provide: DEVICE, useValue: device }, { provide: NavController, useValue: nav }],
  });
  return {
    ...fakes,
    device,
    nav,
    startup: TestBed.inject(Startup),
    funS: TestBed.inject(FunctionService),
    ind: TestBed.inject(Indicators),
  };
}

describe('start-up', () => {
  it('in a browser touches no shell facility and still drives the indicators, from registration on', async () => {
    const { startup, device, funS, ind } = setup(false);
    // Not awaited on purpose: `run()` is still waiting for the device to be ready, so the event
    // published next has no subscriber and is lost. That is why the progress flag is still false
    // after the await.
    const running = startup.run();
    funS.subscribeDataRefresh({ type: 'global_progress', value: true });
    await running;
    expect(ind.global_progress()).toBe(false);
    funS.subscribeDataRefresh({ type: 'global_progress', value: true });
    expect(ind.global_progress()).toBe(true);
    expect(device.calls).toEqual([]);
  });

  it("after start-up the screens' spinner and progress helpers drive the two indicators", async () => {
    const { startup, funS, ind } = setup(false);
    await startup.run();
    const work = deferred<string>();
    const saving = funS.withSpinner(() => work.promise, 'Menambahkan Produk');
    expect([ind.spinnerDrawn(), ind.global_spinner_text()]).toEqual([true, 'Menambahkan Produk']);
    funS.progress(true);
    // The progress bar takes the spinner's place while it shows: the work is still pending, yet
    // the spinner is not drawn until progress goes off again.
    expect([ind.global_progress(), ind.spinnerDrawn()]).toEqual([true, false]);
    funS.progress(false);
    expect(ind.spinnerDrawn()).toBe(true);
    work.resolve('ok');
    await saving;
    expect([ind.spinnerDrawn(), ind.global_spinner_text()]).toEqual([false, 'Memuat data...']);
  });

  it('in the native shell hides the splash, dresses the status bar and subscribes to the topic', async () => {
    const { startup, device } = setup(true);
    await startup.run();
    // The list is complete when `run()` resolves, although the steps are not awaited: each one
    // reaches its device call synchronously, in this order.
    expect(device.calls).toEqual(['hideSplash', 'statusBar #011923', 'topic user_all']);
  });

  // The last column counts the logged failures. A hanging subscription gives 0, since a promise
  // that never rejects never reaches the step's catch; each rejection gives 1.
  it.each([
    ['a topic subscription that never answers (started offline)', { topic: 'hangs' }, 0],
    ['a splash screen that fails', { splash: 'fails' }, 1],
    ['a status bar that fails', { statusBar: 'fails' }, 1],
    ['a topic subscription that fails', { topic: 'fails' }, 1],
  ] as const)(
    'in the native shell %s stops no other step, and the indicators work at once',
    async (_c, outcomes, logged) => {
      const { startup, device, funS, ind, log } = setup(true);
      Object.assign(device.outcomes, outcomes);
      void startup.run();
      // One timer turn lets the queued promise callbacks run, including the catch that logs a
      // rejected step.
      await new Promise((r) => setTimeout(r, 0));
      funS.progress(true);
      expect(ind.global_progress()).toBe(true);
      expect(device.calls).toEqual(['hideSplash', 'statusBar #011923', 'topic user_all']);
      expect(device.notify).toBeDefined();
      // Filtered by message because the granted push permission writes a log entry of its own.
      expect(log.filter(([what]) => what === 'start-up step failed')).toHaveLength(logged);
    },
  );

  // Columns: the notice, the paths expected to be opened, and the number of toasts. An empty path
  // counts as no path, and a tapped notice shows no toast either way.
  it.each([
    ['tapped with a path opens it', { wasTapped: true, path: '/account/items' }, ['/account/items'], 0],
    ['tapped without a path does nothing', { wasTapped: true, path: '' }, [], 0],
    ['arriving in front shows a toast', { wasTapped: false, title: 'Promo', body: 'Diskon' }, [], 1],
  ])('a notification %s', async (_case, notice, opened, toastCount) => {
    const { startup, device, nav, toasts } = setup(true);
    await startup.run();
    device.notify!(notice);
    // The sanitiser is loaded before every spec file, so a toast asked for is there a timer turn later.
    await new Promise((r) => setTimeout(r, 0));
    expect(nav.forward).toEqual(opened);
    expect(toasts.presented.length).toBe(toastCount);
    if (toastCount) {
      // Title and body are joined by a line break, so 'Promo' and 'Diskon' become one message.
      // Start-up passes the position and colour but no duration; the 12000 is set further along,
      // behind `presentToast`.
      expect(toasts.presented[0].options).toMatchObject({
        message: 'Promo<br>Diskon',
        duration: 12000,
        position: 'top',
        color: 'light',
      });
    }
  });
});
