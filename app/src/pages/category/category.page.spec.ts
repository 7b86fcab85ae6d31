/*
 * Runs the category screen in TestBed with a canned `Operations` reply, a recording navigation
 * object and an in-memory store, and checks what is drawn, where a tap leads and which last route
 * is read and left. `setup` creates the component, whose constructor already starts the load, so a
 * test must choose the reply before calling it. Tests about loaded markup await `render` first;
 * those about the last route call the Ionic hooks by hand.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { Operations } from '../../core/operations';
import type { CategoryGroup } from '../../core/records';
import { STORE } from '../../core/store';
import { MemoryStore, coreFakes, jsonReply, recordRefreshEvents } from '../../core/testing';
import { CategoryPage } from './category.page';

/**
 * Covers the edges of the template: the second group has no entries but must still show its
 * heading, and "kamera" has no picture and a total of 0, which must print as "0" and not vanish.
 */
const groups: CategoryGroup[] = [
  {
    parent: { label: 'elektronik dan gadget' },
    childs: [
      { label: 'handphone', link: '/category/handphone', image: 'http://pics.test/hp.png', total: 1500 },
      { label: 'kamera', link: '/category/kamera', image: '', total: 0 },
    ],
  },
  { parent: { label: 'lainnya' }, childs: [] },
];

function setup(reply: Promise<unknown> = Promise.resolve({ CODE: 1, MSG: '', DATA: groups, PARAM: {} })) {
  const store = new MemoryStore();
  const nav = { navigateForward: vi.fn(async () => true) };
  const categoryGroups = vi.fn(() => reply);
  TestBed.configureTestingModule({
    providers: [
      ...coreFakes(() => jsonReply({})).providers,
      { provide: Operations, useValue: { categoryGroups } },
      { provide: NavController, useValue: nav },
      { provide: STORE, useValue: store },
    ],
  });
  // Recording starts before the component is created, so that the event raised from the
  // constructor's load is caught as well.
  const events = recordRefreshEvents();
  const fixture = TestBed.createComponent(CategoryPage);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  // A timer turn lets every reply already given reach the screen before it is drawn.
  const render = async () => {
    await new Promise((r) => setTimeout(r, 0));
    await fixture.whenStable();
    fixture.detectChanges();
  };
  // Strips the tags from the markup instead of reading `textContent`; an absent node gives an
  // empty text, so a lookup that finds nothing fails in the comparison and not with an exception.
  const textOf = (node: Element | null) => (node?.innerHTML ?? '').replace(/<[^>]*>/g, '').trim();
  return { fixture, screen: fixture.componentInstance, events, store, nav, el, render, textOf, categoryGroups };
}

describe('CategoryPage', () => {
  it('loads the groups once under the progress bar and shows labels, thumbnails and counts', async () => {
    const { events, el, render, textOf, screen, categoryGroups } = setup();
    expect(events).toEqual([{ type: 'global_progress', value: true }]);
    await render();
    expect(events.at(-1)).toEqual({ type: 'global_progress', value: false });
    expect([...el.querySelectorAll('.category-group')].map(textOf)).toEqual(['elektronik dan gadget', 'lainnya']);
    const entries = [...el.querySelectorAll('.category-entry')];
    expect(entries.map((e) => textOf(e.querySelector('ion-label')))).toEqual(['handphone', 'kamera']);
    expect(entries.map((e) => textOf(e.querySelector('.category-total')))).toEqual(['1.500', '0']);
    expect(entries.map((e) => e.querySelector('img')?.getAttribute('src') ?? null)).toEqual([
      'http://pics.test/hp.png',
      null,
    ]);
    // Entering the screen again must not load again: the request belongs to the constructor and
    // the hook touches the last route alone, so the count stays at 1.
    screen.ionViewDidEnter();
    expect(categoryGroups).toHaveBeenCalledTimes(1);
  });

  it('opens the route the server gives for a tapped category, forward', async () => {
    const { el, render, nav } = setup();
    await render();
    (el.querySelectorAll('.category-entry')[1] as HTMLElement).click();
    expect(nav.navigateForward).toHaveBeenCalledWith('/category/kamera');
  });

  it('after a failed load shows no groups and lowers the bar', async () => {
    const { events, el, render } = setup(Promise.reject(new Error('offline')));
    await render();
    expect(events.map((e) => e.value)).toEqual([true, false]);
    expect(el.querySelectorAll('.category-group').length).toBe(0);
  });

  it.each([
    [null, '/home'],
    ['/about', '/about'],
  ])('with %s stored, the back target is %s as soon as it is shown', (stored, target) => {
    const { screen, store } = setup();
    // With null the store stays empty, and the page keeps the "/home" its signal starts with.
    if (stored) store.setItem('_lastRoute', stored);
    screen.ionViewDidEnter();
    expect(screen.lastRoute()).toBe(target);
  });

  it('leaves "/home" as the last route, not its own', () => {
    const { screen, store } = setup();
    store.setItem('_lastRoute', '/search');
    screen.ionViewDidLeave();
    expect(store.getItem('_lastRoute')).toBe('/home');
  });
});
