/*
 * FunctionService runs here against fakes that record toasts and opened addresses, so the tests
 * check what the service hands over and in what order. Toasts go through sanitising and creation
 * before they are presented, either directly or through a slot that holds one at a time. Spinner
 * and progress calls all end as events on one shared stream, which a test must subscribe to before
 * acting.
 */
import { TestBed } from '@angular/core/testing';
import { FunctionService, type RefreshEvent } from './function.service';
import { coreFakes, deferred, jsonReply } from './testing';

/**
 * The fakes have to be registered before the inject call, because the service takes its toast
 * maker and device from the injector while it is being constructed.
 */
function setup() {
  const fakes = coreFakes(() => jsonReply({}));
  TestBed.configureTestingModule({ providers: fakes.providers });
  return { ...fakes, funS: TestBed.inject(FunctionService) };
}

describe('presentToast', () => {
  // The label picks the duration by exact match: none gives 1500, 'OK' gives 4500 and anything
  // else 12000, so 'ok' gets the long one. An empty position needs its own fallback to bottom, as
  // a default parameter only replaces undefined.
  it.each([
    ['no button', [], { buttons: [{ text: '' }], duration: 1500, position: 'bottom', color: 'dark' }],
    ['"OK"', ['OK'], { buttons: [{ text: 'OK' }], duration: 4500 }],
    ['"ok" counts as another label', ['ok'], { duration: 12000 }],
    [
      '"TUTUP"',
      ['TUTUP', 'top', 'light'],
      { buttons: [{ text: 'TUTUP' }], duration: 12000, position: 'top', color: 'light' },
    ],
    ['empty position', ['', ''], { position: 'bottom' }],
  ])('%s', async (_case, args, expected) => {
    const { funS, toasts } = setup();
    await funS.presentToast('Halo', ...(args as [string?, string?, string?]));
    // A partial match: each row lists only the fields it is about, and the ones written here must
    // hold for every row.
    expect(toasts.presented[0].options).toMatchObject({
      header: '',
      message: 'Halo',
      keyboardClose: true,
      ...expected,
    });
  });

  it('keeps simple markup and removes scripts and handlers', async () => {
    const { funS, toasts } = setup();
    await funS.presentToast('Judul<br><b>tebal</b><script>alert(1)</script><img src=x onerror="alert(2)">');
    // The script goes together with its text, and the image goes as a whole because img is not
    // among the allowed tags.
    expect(toasts.presented[0].options['message']).toBe('Judul<br><b>tebal</b>');
  });
});

describe("a screen's toast slot", () => {
  it('shows one toast at a time: each new one takes the one before off the screen', async () => {
    const { funS, toasts } = setup();
    const slot = funS.toastSlot();
    await slot.present('Kode verifikasi salah', 'TUTUP', 'top', 'warning');
    await slot.present('Alamat Email tidak valid');
    // The second present dismisses the first toast before it starts making its own, so the two
    // never overlap.
    expect(toasts.onScreen.map((t) => t.options.message)).toEqual(['Alamat Email tidak valid']);
    expect(toasts.created[0].dismissed).toBe(true);
  });

  it('a success clears it, also a toast still being made, which then never shows', async () => {
    const { funS, toasts } = setup();
    const slot = funS.toastSlot();
    await slot.present('Kode verifikasi salah', 'TUTUP', 'top', 'warning');
    // Deliberately not awaited. The call has taken turn 2 and is still waiting for its toast when
    // clear moves the slot to turn 3. Once made, the toast finds its turn has passed and is
    // removed instead of presented, so only the first toast counts as presented.
    const late = slot.present('Kode verifikasi salah lagi', 'TUTUP', 'top', 'warning');
    slot.clear();
    await late;
    expect(toasts.onScreen).toEqual([]);
    expect(toasts.presented).toHaveLength(1);
  });

  it('leaves the toasts of other screens alone', async () => {
    const { funS, toasts } = setup();
    // Each toastSlot call returns a separate slot with its own current toast and turn counter, and
    // presentToast uses no slot, so none of the three dismisses another.
    await funS.toastSlot().present('Satu');
    await funS.toastSlot().present('Dua');
    await funS.presentToast('Tiga');
    expect(toasts.onScreen).toHaveLength(3);
  });
});

describe('refresh events', () => {
  it('reaches the listeners registered when it is published, and no later ones', () => {
    const { funS } = setup();
    const early: RefreshEvent[] = [];
    // Published before anyone listens, this event is lost: the stream is a plain Subject, which
    // replays nothing to later subscribers.
    funS.subscribeDataRefresh({ type: 'global_spinner', value: true });
    funS.dataRefreshSource.subscribe((e) => early.push(e));
    funS.subscribeDataRefresh({ type: 'global_progress', value: true });
    expect(early).toEqual([{ type: 'global_progress', value: true }]);
  });
});

describe('spinner and progress helpers', () => {
  function listening() {
    const s = setup();
    const events: RefreshEvent[] = [];
    s.funS.dataRefreshSource.subscribe((e) => events.push(e));
    return { ...s, events };
  }

  it.each<[string, (f: FunctionService) => void, RefreshEvent]>([
    ['raising the spinner', (f) => f.spinner(true), { type: 'global_spinner', value: true }],
    ['lowering the spinner', (f) => f.spinner(false), { type: 'global_spinner', value: false }],
    [
      'raising the spinner with a caption',
      (f) => f.spinner(true, 'Menghapus sesi'),
      { type: 'global_spinner', value: true, text: 'Menghapus sesi' },
    ],
    ['raising the progress bar', (f) => f.progress(true), { type: 'global_progress', value: true }],
    ['lowering the progress bar', (f) => f.progress(false), { type: 'global_progress', value: false }],
  ])('%s publishes exactly one event of that shape', (_case, act, event) => {
    const { funS, events } = listening();
    act(funS);
    // Strict: an event without a caption carries no `text` key at all.
    expect(events).toStrictEqual([event]);
  });

  it.each([
    ['withProgress', 'global_progress', (f: FunctionService, w: () => Promise<string>) => f.withProgress(w)],
    ['withSpinner', 'global_spinner', (f: FunctionService, w: () => Promise<string>) => f.withSpinner(w)],
  ])('%s raises before the work starts and lowers once it has ended, passing its result', async (_n, type, run) => {
    // The deferred promise keeps the work open, so the state during the work can be checked apart
    // from the state after it.
    const { funS, events } = listening();
    const work = deferred<string>();
    let seenAtStart: RefreshEvent[] = [];
    const done = run(funS, () => {
      // Copied because events keeps growing; holding the array itself would also show whatever was
      // published later.
      seenAtStart = [...events];
      return work.promise;
    });
    // No await is needed yet: the helper raises the indicator and calls the work synchronously,
    // before run returns.
    expect(seenAtStart).toEqual([{ type, value: true }]);
    expect(events).toEqual([{ type, value: true }]);
    work.resolve('isi');
    await expect(done).resolves.toBe('isi');
    expect(events).toEqual([
      { type, value: true },
      { type, value: false },
    ]);
  });

  it.each([
    ['a rejected promise', () => Promise.reject(new Error('offline'))],
    [
      'a throw before any promise',
      () => {
        // Thrown before a promise exists, yet the caller still sees a rejection, because the
        // helper is async and calls the work inside its try block.
        throw new Error('offline');
      },
    ],
  ])('a failure by %s still lowers the indicator and reaches the caller', async (_case, work) => {
    const { funS, events } = listening();
    await expect(funS.withProgress(work)).rejects.toThrow('offline');
    await expect(funS.withSpinner(work, 'Mengirim data...')).rejects.toThrow('offline');
    // The lowering event has no caption even where the raising one did, and each helper lowers its
    // own indicator before the next one starts.
    expect(events).toStrictEqual([
      { type: 'global_progress', value: true },
      { type: 'global_progress', value: false },
      { type: 'global_spinner', value: true, text: 'Mengirim data...' },
      { type: 'global_spinner', value: false },
    ]);
  });
});

describe('launchers', () => {
  // Calls and texts lose all whitespace, tabs included, and open in place; WhatsApp links also
  // drop the plus sign and open in a new window.
  it.each([
    ['call', (f: FunctionService) => f.call('0812 3456 7890'), ['tel:081234567890', '_self']],
    ['sms', (f: FunctionService) => f.sms(' 0812 3456\t7890 '), ['sms:081234567890', '_self']],
    ['launch by kind', (f: FunctionService) => f.launch('sms', '0812 3456'), ['sms:08123456', '_self']],
    [
      'wa with a message',
      (f: FunctionService) => f.wa('+62 812 3456 7890', 'Apakah ini Masih ada?'),
      ['https://wa.me/6281234567890/?text=Apakah%20ini%20Masih%20ada%3F', '_blank'],
    ],
  ])('%s', (_case, launch, expected) => {
    const { funS, device } = setup();
    launch(funS);
    expect(device.opened).toEqual([expected]);
  });
});
