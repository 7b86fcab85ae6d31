/*
 * Tests PlacesPage as a plain class, without rendering its template. Each places() call is parked
 * in `requests`, and the test settles it by index, so replies can arrive late, out of order or as
 * failures. The outcome is read from the page's list, the recorded progress events, and the
 * dismissals or navigations made on closing. After settling a request a test awaits settle()
 * before it checks the page.
 */
import { TestBed } from '@angular/core/testing';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { NavController } from '@ionic/angular/nav-controller';
import { FunctionService, type RefreshEvent } from '../../core/function.service';
import { Operations } from '../../core/operations';
import type { Place, ServerReply } from '../../core/records';
import { FakeModal, coreFakes, jsonReply } from '../../core/testing';
import { PlacesPage } from './places.page';

/**
 * One places() call held open: the text it was asked with, and the two ways the test can end it.
 */
interface Pending {
  search: string;
  resolve(data: Place[] | null): void;
  reject(): void;
}

/**
 * Builds the page with its doubles. With `asModal` false no IonModalToken is provided, which
 * stands for a page reached by address. Nothing runs the lifecycle here, so a test that wants the
 * first request calls ngOnInit() itself.
 */
function setup(asModal = true) {
  const fakes = coreFakes(() => jsonReply({}));
  const requests: Pending[] = [];
  const ops = {
    places: (search: string) =>
      new Promise<ServerReply<Place[]>>((resolve, reject) =>
        requests.push({
          search,
          // The cast lets a test send null as DATA, which the page has to turn into an empty list.
          resolve: (data) => resolve({ CODE: 1, MSG: '', DATA: data as Place[], PARAM: null }),
          reject: () => reject(new Error('offline')),
        }),
      ),
  };
  // The modal the picker runs in, and what it was dismissed with.
  const own = new FakeModal();
  const dismissed = own.dismissals;
  const navigated: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      ...fakes.providers,
      { provide: Operations, useValue: ops },
      { provide: NavController, useValue: { navigateBack: async (url: string) => navigated.push(url) } },
      ...(asModal ? [{ provide: IonModalToken, useValue: own }] : []),
    ],
  });
  const events: RefreshEvent[] = [];
  // Subscribed before the page is created, so that events are recorded from the start.
  TestBed.inject(FunctionService).dataRefreshSource.subscribe((e) => events.push(e));
  const page = TestBed.runInInjectionContext(() => new PlacesPage());
  return { page, requests, dismissed, navigated, events };
}

const typed = (value: string | null) => new CustomEvent('ionInput', { detail: { value } });
/**
 * A zero timer fires after the pending promise callbacks, so the page's code behind its `await`
 * has finished by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const names = (page: PlacesPage) => page.dataLocations().map((p) => p.value);

describe('PlacesPage', () => {
  it('shows the initial place until the first list arrives, then the whole list replaces it', async () => {
    const { page, requests, events } = setup();
    page.ngOnInit();
    expect(names(page)).toEqual(['kota makassar']);
    expect(requests.map((r) => r.search)).toEqual(['']);
    // Opening raises no progress event of its own; the only one in this test is the lowering after
    // the reply.
    expect(events).toEqual([]);
    requests[0].resolve([{ value: 'kota makassar' }, { value: 'kabupaten gowa' }]);
    await settle();
    expect(names(page)).toEqual(['kota makassar', 'kabupaten gowa']);
    expect(events).toEqual([{ type: 'global_progress', value: false }]);
  });

  it.each([
    ['two characters', 'ma', false],
    ['a cleared bar', '', false],
    ['no value at all', null, false],
    ['three characters', 'mak', true],
  ])('a search change with %s asks the server only past two characters', (_case, text, asks) => {
    // The limit is length <= 2: "ma" (2) returns early, "mak" (3) asks. Null becomes the empty
    // text and stops at the same check.
    const { page, requests, events } = setup();
    page.onSearchChange(typed(text));
    expect(requests.map((r) => r.search)).toEqual(asks ? [text] : []);
    expect(page.inp.search).toBe(asks ? text : '');
    expect(events).toEqual(asks ? [{ type: 'global_progress', value: true }] : []);
  });

  it('keeps the last results and the stored search when the bar is cleared afterwards', async () => {
    const { page, requests } = setup();
    page.onSearchChange(typed('gowa'));
    requests[0].resolve([{ value: 'kabupaten gowa' }]);
    await settle();
    page.onSearchChange(typed(''));
    expect(requests).toHaveLength(1);
    // The cleared bar returns before `inp.search` is written, so the earlier "gowa" remains.
    expect(page.inp.search).toBe('gowa');
    expect(names(page)).toEqual(['kabupaten gowa']);
  });

  it('ignores a late reply of an earlier search, so the list answers the text in the bar', async () => {
    const { page, requests, events } = setup();
    page.onSearchChange(typed('mak'));
    page.onSearchChange(typed('maros'));
    // The two searches take tickets 1 and 2. The reply for 2 matches `latest` and fills the list;
    // the reply for 1 then no longer matches and returns before touching list or progress bar.
    requests[1].resolve([{ value: 'kabupaten maros' }]);
    await settle();
    requests[0].resolve([{ value: 'kota makassar' }]);
    await settle();
    expect(names(page)).toEqual(['kabupaten maros']);
    // The late reply does not lower the bar a second time either.
    expect(events.filter((e) => !e.value)).toHaveLength(1);
  });

  it('a stale failure does not lower the bar that a later search still holds up', async () => {
    const { page, requests, events } = setup();
    page.onSearchChange(typed('mak'));
    page.onSearchChange(typed('maros'));
    requests[0].reject();
    await settle();
    // The last event is still the raise made by "maros": the failure of "mak" holds an old ticket
    // and returns from the catch before progress(false).
    expect(events.at(-1)).toEqual({ type: 'global_progress', value: true });
    requests[1].reject();
    await settle();
    expect(events.at(-1)).toEqual({ type: 'global_progress', value: false });
    // Failures never write the list, so the initial place is still there.
    expect(names(page)).toEqual(['kota makassar']);
  });

  it('an empty reply empties the list', async () => {
    const { page, requests } = setup();
    page.ngOnInit();
    requests[0].resolve(null);
    await settle();
    expect(names(page)).toEqual([]);
  });

  it.each([
    ['a tapped place returns its stored text', 'kota makassar', { value: 'kota makassar' }],
    ['the back button returns the empty value', undefined, { value: '' }],
  ])('%s', (_case, value, result) => {
    const { page, dismissed } = setup();
    // An undefined argument takes the parameter's default, so the back button's row gives { value:
    // '' }.
    page.closeModal(value);
    // Checked without awaiting: the dismissal has to be recorded within the closeModal() call
    // itself.
    expect(dismissed).toEqual([result]);
  });

  it('reached by address it has no opener, so it leaves for the home screen', () => {
    const { page, dismissed, navigated } = setup(false);
    page.closeModal('kota makassar');
    expect(dismissed).toEqual([]);
    expect(navigated).toEqual(['/home']);
  });
});
