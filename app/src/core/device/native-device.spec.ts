/*
 * Runs `NativeDevice` against fake plugins and, where a test needs one, a fake window. The fakes
 * note calls with their arguments in a list, so a test can check what was asked of the shell and
 * in which order; giving the window the same list puts `open` into that sequence. Plugin listeners
 * are kept by event name for a test to fire by hand, while a back press travels as an event on the
 * window's document.
 */
import { NativeDevice, type NativePlugins } from './native-device';

/** What the push client hands a notification listener. */
type PushEvent = Parameters<Parameters<NativePlugins['FirebaseMessaging']['addListener']>[1]>[0];

type Sharing = NonNullable<ReturnType<NativePlugins['socialSharing']>>;

/** The Cordova sharing plugin as the shell exposes it: each call answers through its callbacks. */
function fakeSharing(calls: unknown[][], missing: string[] = []): Sharing {
  // Makes a recording method for any target, whatever its number of arguments: the last two are
  // taken as the callbacks and the rest are noted. A call with ('Meja', PICS, ok, fail) on
  // `shareViaInstagram` becomes ['shareViaInstagram', 'Meja', PICS].
  const via =
    (name: string) =>
    (...args: unknown[]) => {
      const [ok, fail] = args.slice(-2) as [() => void, (e: unknown) => void];
      calls.push([name, ...args.slice(0, -2)]);
      // Fails through the callback, not by throwing, as this is the path that rejects the device's
      // promise and leads it to the system sheet.
      if (missing.includes(name)) fail('not available');
      else ok();
    };
  return {
    shareViaFacebook: via('shareViaFacebook'),
    shareViaInstagram: via('shareViaInstagram'),
    shareViaTwitter: via('shareViaTwitter'),
    shareViaWhatsApp: via('shareViaWhatsApp'),
    share: via('share'),
  };
}

/** A window of its own: a document for Ionic's back-button event, and `open` recorded. */
function fakeWindow(calls: unknown[][]) {
  // A bare event target is enough: the device only adds and removes a listener on it, and
  // `pressBack` dispatches.
  const document = new EventTarget();
  return {
    document,
    innerWidth: 390,
    open: (...args: unknown[]) => void calls.push(['open', ...args]),
  } as unknown as Window;
}

/** Plays Ionic's hardware back-button round: every handler registers with a priority. */
function pressBack(win: Window): { priority: number; handler: () => void }[] {
  const registered: { priority: number; handler: () => void }[] = [];
  // Dispatch is synchronous, so the handlers have joined by the time the list is returned. None of
  // them is run here; the test calls the one it wants.
  win.document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: { register: (priority: number, handler: () => void) => registered.push({ priority, handler }) },
    }),
  );
  return registered;
}

/**
 * The argument picks the state of the sharing plugin: left out, each target works; with `missing`,
 * the named methods fail; with null, the shell has no such plugin at all.
 */
function fakePlugins(sharing?: { missing?: string[] } | null) {
  const calls: unknown[][] = [];
  // The back button's listener takes no event; it is called with one all the same, and ignores it.
  const listeners: Record<string, (e: PushEvent) => void> = {};
  // For plugin methods that answer nothing: the call is noted and its promise resolves to
  // undefined.
  const rec =
    (name: string) =>
    async (...args: unknown[]) => {
      calls.push([name, ...args]);
    };
  const plugins: NativePlugins = {
    StatusBar: { setBackgroundColor: rec('setBackgroundColor'), setStyle: rec('setStyle'), show: rec('show') },
    SplashScreen: { hide: rec('hide') },
    App: {
      addListener: async (event, fn) => {
        // Holds one listener per event name; a second one for the same event would replace the
        // first.
        listeners[event] = fn;
        return { remove: async () => void delete listeners[event] };
      },
      exitApp: rec('exitApp'),
    },
    FirebaseMessaging: {
      subscribeToTopic: rec('subscribeToTopic'),
      checkPermissions: async () => ({ receive: 'granted' }),
      addListener: async (event, fn) => {
        listeners[event] = fn;
        return {};
      },
    },
    Camera: {
      getPhoto: async (o) => {
        calls.push(['getPhoto', o]);
        return { base64String: 'QUJD' };
      },
      pickImages: async (o) => {
        calls.push(['pickImages', o]);
        // Three pictures come back whatever limit was asked for, which plays a gallery that
        // ignores it.
        return {
          photos: [
            { webPath: 'blob:x/one.jpg', format: 'jpeg' },
            { webPath: 'blob:x/two.jpg', format: 'jpeg' },
            { webPath: 'blob:x/3', format: 'png' },
          ],
        };
      },
    },
    Share: { share: async (o) => void calls.push(['Share.share', o]) },
    AppLauncher: {
      openUrl: async (o) => {
        calls.push(['openUrl', o]);
        if (launcherFails) throw new Error('no app');
        return { completed: true };
      },
    },
    socialSharing: () => (sharing === null ? undefined : fakeSharing(calls, sharing?.missing)),
    // Puts the path into the data URL, so a test can see which picture was read.
    readAsDataUrl: async (path) => 'data:image/jpeg;base64,' + path,
  };
  // Declared after the plugins that use it, which works because `openUrl` reads it only when
  // called. `failLauncher` can therefore still switch an object already handed to a device.
  let launcherFails = false;
  return { plugins, calls, listeners, failLauncher: () => (launcherFails = true) };
}

describe('NativeDevice', () => {
  it('dresses the status bar dark with light content', async () => {
    const { plugins, calls } = fakePlugins();
    await new NativeDevice(plugins).styleStatusBar('#011923');
    expect(calls).toEqual([['setBackgroundColor', { color: '#011923' }], ['setStyle', { style: 'DARK' }], ['show']]);
  });

  it('turns received and tapped notifications into one notice form', async () => {
    const { plugins, listeners } = fakePlugins();
    const notices: unknown[] = [];
    new NativeDevice(plugins).onNotification((n) => notices.push(n));
    await Promise.resolve();
    // With empty data, the title and body come from the notification itself. The tapped one below
    // carries them in its data, where the device looks first.
    listeners['notificationReceived']({ notification: { title: 'T', body: 'B', data: {} } });
    listeners['notificationActionPerformed']({ notification: { data: { path: '/home', title: 'T2', body: 'B2' } } });
    expect(notices).toEqual([
      { wasTapped: false, path: undefined, title: 'T', body: 'B' },
      { wasTapped: true, path: '/home', title: 'T2', body: 'B2' },
    ]);
  });

  it('keeps one listener on the shell for the back button, so the web layer gets every press', async () => {
    const { plugins, listeners } = fakePlugins();
    await new NativeDevice(plugins, fakeWindow([])).ready();
    expect(Object.keys(listeners)).toEqual(['backButton']);
  });

  it("a screen's back handler runs through Ionic's round, above going back and below a modal, until removed", () => {
    const { plugins } = fakePlugins();
    const win = fakeWindow([]);
    let presses = 0;
    const remove = new NativeDevice(plugins, win).onBackButton(() => presses++);
    const [entry, ...others] = pressBack(win);
    expect(others).toEqual([]);
    // Ionic goes back a screen at priority 0 and closes a modal at 100: only the highest runs.
    expect(entry.priority).toBeGreaterThan(0);
    expect(entry.priority).toBeLessThan(100);
    entry.handler();
    expect(presses).toBe(1);
    remove();
    // With the listener removed, the next press finds nobody to register.
    expect(pressBack(win)).toEqual([]);
  });

  it.each([
    ['opens with the system', false, [['openUrl', { url: 'https://wa.me/6281234567890/?text=Halo' }]]],
    [
      'falls back to a new window when the system cannot',
      true,
      [
        ['openUrl', { url: 'https://wa.me/6281234567890/?text=Halo' }],
        ['open', 'https://wa.me/6281234567890/?text=Halo', '_blank'],
      ],
    ],
  ])('an app link %s', async (_c, fails, expected) => {
    const { plugins, calls, failLauncher } = fakePlugins();
    if (fails) failLauncher();
    new NativeDevice(plugins, fakeWindow(calls)).openApp('https://wa.me/6281234567890/?text=Halo');
    // `openApp` returns nothing to wait for, and its fallback runs in a rejection handler. A timer
    // turn lets those pending promise steps finish before the calls are compared.
    await new Promise((r) => setTimeout(r, 0));
    expect(calls).toEqual(expected);
  });

  it('takes a camera picture as base64 and never returns more gallery pictures than asked', async () => {
    const { plugins, calls } = fakePlugins();
    const device = new NativeDevice(plugins);
    expect(await device.takePicture('camera')).toBe('QUJD');
    expect(calls[0]).toEqual([
      'getPhoto',
      {
        resultType: 'base64',
        source: 'CAMERA',
        quality: 50,
        correctOrientation: true,
        saveToGallery: true,
        allowEditing: true,
      },
    ]);
    expect(await device.takePicture('photos')).toBe('QUJD');
    expect(calls[1]).toEqual(['getPhoto', expect.objectContaining({ source: 'PHOTOS', quality: 50 })]);
    // The fake gallery offers three pictures for a limit of 2, so the third must be dropped. Each
    // name is the last part of the path: blob:x/one.jpg gives one.jpg.
    const picked = await device.pickPictures(2);
    expect(calls[2]).toEqual(['pickImages', { limit: 2, quality: 60, width: 650, height: 650 }]);
    expect(picked).toEqual([
      { dataUrl: 'data:image/jpeg;base64,blob:x/one.jpg', name: 'one.jpg' },
      { dataUrl: 'data:image/jpeg;base64,blob:x/two.jpg', name: 'two.jpg' },
    ]);
  });

  it('never asks the gallery for an unlimited pick when no place is left', async () => {
    const { plugins, calls } = fakePlugins();
    expect(await new NativeDevice(plugins).pickPictures(0)).toEqual([]);
    // No call at all: the device has to return before it reaches the plugin.
    expect(calls).toEqual([]);
  });

  const PICS = ['https://pics.test/items/medium/a.jpg', 'https://pics.test/items/medium/b.jpg'];
  const LINK = 'https://lapakora.id/item/meja-1';

  it.each([
    ['facebook', { message: 'Meja', images: PICS, url: '' }, ['shareViaFacebook', 'Meja', PICS, null]],
    ['instagram', { message: 'Meja', images: PICS, url: '' }, ['shareViaInstagram', 'Meja', PICS]],
    ['twitter', { message: 'Meja', images: PICS.slice(0, 1), url: LINK }, ['shareViaTwitter', 'Meja', PICS[0], LINK]],
    ['twitter without photos', { message: 'Meja', images: [], url: LINK }, ['shareViaTwitter', 'Meja', null, LINK]],
    [
      'whatsapp',
      { message: 'Meja @Rp1 - ', images: PICS, url: LINK },
      ['shareViaWhatsApp', 'Meja @Rp1 - ', PICS, LINK],
    ],
  ] as const)('shares to %s itself, with its pictures', async (target, request, call) => {
    const { plugins, calls } = fakePlugins();
    // A case name may carry a remark after its target: 'twitter without photos' gives 'twitter'.
    const to = target.split(' ')[0] as 'facebook' | 'instagram' | 'twitter' | 'whatsapp';
    // `as const` makes the empty list in the table readonly; the copy gives `images` the mutable
    // type a request asks for.
    await new NativeDevice(plugins, fakeWindow(calls)).shareVia(to, { ...request, images: [...request.images] });
    // Exactly one call, since a target that took the share must not open the system sheet as well.
    // An empty address reaches Facebook as null, and Twitter gets the first picture only.
    expect(calls).toEqual([call]);
  });

  it('an app that is missing gets the system sheet, the pictures attached', async () => {
    const { plugins, calls } = fakePlugins({ missing: ['shareViaInstagram'] });
    await new NativeDevice(plugins, fakeWindow(calls)).shareVia('instagram', {
      message: 'Meja',
      images: PICS,
      url: '',
    });
    // The sheet follows the failed app with the same message and pictures. Its two nulls are the
    // subject, which the device does not give, and the link, because the address is empty.
    expect(calls).toEqual([
      ['shareViaInstagram', 'Meja', PICS],
      ['share', 'Meja', null, PICS, null],
    ]);
  });

  it('a refusal of the system sheet too is reported, for the screen to swallow', async () => {
    const { plugins, calls } = fakePlugins({ missing: ['shareViaFacebook', 'share'] });
    const sharing = new NativeDevice(plugins, fakeWindow(calls)).shareVia('facebook', {
      message: 'Meja',
      images: [],
      url: '',
    });
    // The sheet is the last resort, so its failure reaches the caller. The reason is what the
    // plugin passed to its callback, here a plain string and not an Error.
    await expect(sharing).rejects.toBeDefined();
  });

  it.each([
    ['with a link', LINK, { url: LINK }],
    ['without a link', '', {}],
  ])('a shell without the sharing plugin uses the plain system sheet %s', async (_case, url, extra) => {
    const { plugins, calls } = fakePlugins(null);
    await new NativeDevice(plugins, fakeWindow(calls)).shareVia('facebook', {
      message: 'Lihat ini',
      images: PICS,
      url,
    });
    // The plain sheet gets the message as both title and text, and no pictures although the
    // request has two. The target app survives only in the dialog title.
    expect(calls).toEqual([
      ['Share.share', { title: 'Lihat ini', text: 'Lihat ini', dialogTitle: 'Bagikan ke Facebook', ...extra }],
    ]);
  });

  it('reports the push permission', async () => {
    const { plugins } = fakePlugins();
    // The fake answers 'granted', the one status the device counts as permission.
    expect(await new NativeDevice(plugins).hasPushPermission()).toBe(true);
  });
});
