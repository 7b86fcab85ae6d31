import { NativeDevice, type NativePlugins } from './native-device';

/** What the push client hands a notification listener. */
type PushEvent = Parameters<Parameters<NativePlugins['FirebaseMessaging']['addListener']>[1]>[0];

function fakePlugins() {
  const calls: unknown[][] = [];
  // The back button's listener takes no event; it is called with one all the same, and ignores it.
  const listeners: Record<string, (e: PushEvent) => void> = {};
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
        return {
          photos: [
            { webPath: 'blob:x/one.jpg', format: 'jpeg' },
            { webPath: 'blob:x/two.jpg', format: 'jpeg' },
            { webPath: 'blob:x/3', format: 'png' },
          ],
        };
      },
    },
    Share: { share: async (o) => void calls.push(['share', o]) },
    readAsDataUrl: async (path) => 'data:image/jpeg;base64,' + path,
  };
  return { plugins, calls, listeners };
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
    listeners['notificationReceived']({ notification: { title: 'T', body: 'B', data: {} } });
    listeners['notificationActionPerformed']({ notification: { data: { path: '/home', title: 'T2', body: 'B2' } } });
    expect(notices).toEqual([
      { wasTapped: false, path: undefined, title: 'T', body: 'B' },
      { wasTapped: true, path: '/home', title: 'T2', body: 'B2' },
    ]);
  });

  it('removes a back-button handler when asked', async () => {
    const { plugins, listeners } = fakePlugins();
    let presses = 0;
    const remove = new NativeDevice(plugins).onBackButton(() => presses++);
    await Promise.resolve();
    listeners['backButton']({ notification: {} });
    remove();
    await new Promise((r) => setTimeout(r, 0));
    expect(presses).toBe(1);
    expect(listeners['backButton']).toBeUndefined();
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
    expect(calls).toEqual([]);
  });

  it.each([
    ['with a link', 'https://lapakora.id/item/meja-1', { url: 'https://lapakora.id/item/meja-1' }],
    ['without a link', '', {}],
  ])('shares %s through the system sheet', async (_case, url, extra) => {
    const { plugins, calls } = fakePlugins();
    await new NativeDevice(plugins).shareVia('facebook', { message: 'Lihat ini', images: [], url });
    expect(calls).toEqual([
      ['share', { title: 'Lihat ini', text: 'Lihat ini', dialogTitle: 'Bagikan ke Facebook', ...extra }],
    ]);
  });

  it('reports the push permission', async () => {
    const { plugins } = fakePlugins();
    expect(await new NativeDevice(plugins).hasPushPermission()).toBe(true);
  });
});
