import { TestBed } from '@angular/core/testing';
import { Indicators } from './indicators';

describe('global indicators', () => {
  let ind: Indicators;
  beforeEach(() => {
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

  it("lets the first event's timer hide a spinner shown again later", () => {
    ind.handle({ type: 'global_spinner', value: true });
    vi.advanceTimersByTime(2_000);
    ind.handle({ type: 'global_spinner', value: false });
    vi.advanceTimersByTime(18_000);
    ind.handle({ type: 'global_spinner', value: true });
    vi.advanceTimersByTime(9_999);
    expect(ind.global_spinner()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(ind.global_spinner()).toBe(false);
  });

  it.each([
    [{ text: 'Menambahkan Produk' }, 'Menambahkan Produk'],
    [{}, 'Memuat data...'],
    [{ text: '' }, 'Memuat data...'],
  ])('sets the caption from %o', (extra, caption) => {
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
