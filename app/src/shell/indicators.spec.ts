/*
 * Feeds events to Indicators.handle and reads its signals under fake timers, covering the 30 s
 * safety limit, the caption, and the precedence of the progress bar over the spinner. Each test
 * gets its own Indicators, since TestBed builds a new injector per test, so the shown counter
 * starts afresh.
 */
import { TestBed } from '@angular/core/testing';
import { Indicators } from './indicators';

describe('global indicators', () => {
  let ind: Indicators;
  beforeEach(() => {
    // Installed before any event, so that the setTimeout in handle is the fake one.
    vi.useFakeTimers();
    ind = TestBed.inject(Indicators);
  });
  afterEach(() => vi.useRealTimers());

  it('hides a spinner that nobody hid 30 s after its event', () => {
    ind.handle({ type: 'global_spinner', value: true });
    vi.advanceTimersByTime(29_999);
    expect(ind.spinnerDrawn()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(ind.spinnerDrawn()).toBe(false);
  });

  // Each row: spinner events as [ms, shown], then when the spinner must still be up and when gone.
  it.each([
    [
      'shown at 0, hidden at 2 s, shown again at 20 s',
      [
        [0, true],
        [2_000, false],
        [20_000, true],
      ],
      49_999,
      50_000,
    ],
    [
      'shown at 0 and again at 10 s (a slow save after a load)',
      [
        [0, true],
        [10_000, true],
      ],
      39_999,
      40_000,
    ],
  ] as const)('a timer hides only the spinner its own event showed: %s', (_case, events, up, gone) => {
    // Event times are absolute, while the fake clock advances by differences. In the first row the
    // timer armed at 0 holds number 1, but by 30 s the counter is 3, since hiding counts too, so
    // it does nothing; the third event's timer fires at 20 + 30 = 50 s.
    let now = 0;
    for (const [at, value] of events) {
      vi.advanceTimersByTime(at - now);
      now = at;
      ind.handle({ type: 'global_spinner', value });
    }
    vi.advanceTimersByTime(up - now);
    expect(ind.global_spinner()).toBe(true);
    vi.advanceTimersByTime(gone - up);
    expect(ind.global_spinner()).toBe(false);
  });

  it.each([
    [{ text: 'Menambahkan Produk' }, 'Menambahkan Produk'],
    [{}, 'Memuat data...'],
    [{ text: '' }, 'Memuat data...'],
  ])('sets the caption from %o', (extra, caption) => {
    // A custom caption goes first, so the default in the later rows proves a reset rather than the
    // starting value.
    ind.handle({ type: 'global_spinner', value: true, text: 'Menghapus sesi' });
    ind.handle({ type: 'global_spinner', value: true, ...extra });
    expect(ind.global_spinner_text()).toBe(caption);
  });

  it('draws a wanted spinner only once the progress bar is off', () => {
    ind.handle({ type: 'global_progress', value: true });
    ind.handle({ type: 'global_spinner', value: true });
    expect(ind.spinnerDrawn()).toBe(false);
    ind.handle({ type: 'global_progress', value: false });
    expect(ind.spinnerDrawn()).toBe(true);
  });

  it('hides on a double tap and shows again on the next event; ignores other types', () => {
    ind.handle({ type: 'global_spinner', value: true });
    ind.dismissSpinner();
    expect(ind.spinnerDrawn()).toBe(false);
    ind.handle({ type: 'other', value: true });
    expect(ind.spinnerDrawn()).toBe(false);
    ind.handle({ type: 'global_spinner', value: true });
    expect(ind.spinnerDrawn()).toBe(true);
  });
});
