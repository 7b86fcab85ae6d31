/*
 * Runs the about screen against an article operation whose reply each test chooses. setup joins
 * the page and the FunctionService to a fake device, fake toasts and a memory store, then draws
 * once, which runs ngOnInit and sends the request. Right after setup a test therefore sees the
 * waiting state, and it must await render before reading what depends on the reply. Results are
 * read from the DOM, the recorded refresh events, the URLs handed to the device and the store.
 */
import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular/toast-controller';
import { Toasts } from '../../core/toasts';
import { DEVICE } from '../../core/device/device';
import { FunctionService, type RefreshEvent } from '../../core/function.service';
import { Operations } from '../../core/operations';
import type { ArticleContacts } from '../../core/records';
import { SETTINGS, Settings } from '../../core/settings';
import { STORE } from '../../core/store';
import { FakeDevice, FakeToasts, MemoryStore } from '../../core/testing';
import { AboutPage } from './about.page';

const MAPS = 'https://maps.test/embed?q=outlet';
/**
 * The empty wa leads contact into its missing-number branch. The spaces in phone show that a link
 * carries digits only: "0812 3456 7890" becomes tel:081234567890.
 */
const contacts: ArticleContacts = { phone: '0812 3456 7890', wa: '', address: 'Jl. Pasar Baru 1, Makassar' };

/**
 * The default reply has CODE 0 and its contacts still appear, because getArticle stores DATA and
 * PARAM without looking at CODE.
 */
function setup(
  reply: Promise<unknown> = Promise.resolve({ CODE: 0, MSG: 'x', DATA: { content: '<p>Halo</p>' }, PARAM: contacts }),
) {
  const events: RefreshEvent[] = [];
  const device = new FakeDevice();
  const toasts = new FakeToasts();
  const store = new MemoryStore();
  const article = vi.fn(() => reply);
  // One toasts object stands behind both tokens, so a toast is recorded whichever of them is
  // injected. OUTLET has to be replaced before the page is created, since the page copies maps
  // into a field at construction.
  TestBed.configureTestingModule({
    providers: [
      { provide: Operations, useValue: { article } },
      { provide: DEVICE, useValue: device },
      { provide: ToastController, useValue: toasts },
      { provide: Toasts, useValue: toasts },
      { provide: SETTINGS, useValue: { ...Settings, OUTLET: { id: '9', maps: MAPS } } },
      { provide: STORE, useValue: store },
    ],
  });
  // Subscribed before the first detectChanges, because ngOnInit raises the spinner during it and a
  // later subscriber could miss that event.
  TestBed.inject(FunctionService).dataRefreshSource.subscribe((e) => events.push(e));
  const fixture = TestBed.createComponent(AboutPage);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  // A timer turn lets every reply already given reach the screen before it is drawn.
  const render = async () => {
    await new Promise((r) => setTimeout(r, 0));
    await fixture.whenStable();
    fixture.detectChanges();
  };
  const launched = () => device.opened.map(([url]) => url);
  return { fixture, screen: fixture.componentInstance, el, events, launched, toasts, store, article, render };
}

describe('AboutPage', () => {
  it('before the reply shows the spinner, empty cards and the map; afterwards article, contacts and address', async () => {
    // The promise hands out its resolver, so the reply stays pending until the test calls answer
    // and the waiting state can be inspected.
    let answer!: (v: unknown) => void;
    const { el, events, render, article } = setup(new Promise((r) => (answer = r)));
    expect(article).toHaveBeenCalledWith('tentang-kami');
    expect(events).toEqual([{ type: 'global_spinner', value: true }]);
    expect(el.querySelector('.about-content')).toBeNull();
    expect(el.querySelector('.about-contacts ion-button')).toBeNull();
    expect(el.querySelector('.about-address')).toBeNull();
    const map = el.querySelector('iframe.about-map')!;
    expect(map.getAttribute('src')).toBe(MAPS);
    expect(map.getAttribute('height')).toBe('300');

    answer({ CODE: 1, MSG: '', DATA: { content: '<p>Halo</p>' }, PARAM: contacts });
    await render();
    expect(events.at(-1)).toEqual({ type: 'global_spinner', value: false });
    expect(el.querySelector('.about-content')?.innerHTML).toBe('<p>Halo</p>');
    // Three buttons although wa is empty: a missing number does not remove its button, it changes
    // what a tap does.
    expect(el.querySelectorAll('.about-contacts ion-button').length).toBe(3);
    expect(el.querySelector('.about-address')?.innerHTML).toContain('Alamat');
    expect(el.querySelector('.about-address')?.innerHTML).toContain('Jl. Pasar Baru 1, Makassar');
  });

  it('removes scripts and event handlers from the article but keeps its styling', async () => {
    const content =
      '<p style="color: red" onclick="steal()">Kami<script>steal()</script><img src="x.png" onerror="steal()"></p>';
    const { el, render } = setup(Promise.resolve({ CODE: 1, MSG: '', DATA: { content }, PARAM: contacts }));
    await render();
    const shown = el.querySelector('.about-content')!.innerHTML;
    // The page passes the cleaned markup through bypassSecurityTrustHtml, so Angular's own
    // sanitizer, which would also drop the style attribute, does not run on it. Exact equality
    // shows both what cleanMarkup removes and what it leaves.
    expect(shown).toBe('<p style="color: red">Kami<img src="x.png"></p>');
  });

  it('after a failure hides the spinner and keeps only the empty cards and the map', async () => {
    const { el, events, render } = setup(Promise.reject(new Error('offline')));
    await render();
    expect(events.map((e) => e.value)).toEqual([true, false]);
    expect(el.querySelector('.about-contacts ion-button')).toBeNull();
    expect(el.querySelector('iframe.about-map')).not.toBeNull();
  });

  it('with an empty WhatsApp number calls and texts the phone but answers WhatsApp with the toast', async () => {
    const { el, render, launched, toasts } = setup();
    await render();
    (el.querySelector('.about-call') as HTMLElement).click();
    (el.querySelector('.about-sms') as HTMLElement).click();
    (el.querySelector('.about-wa') as HTMLElement).click();
    await new Promise((r) => setTimeout(r, 0));
    // Two links for three taps: contact returns before launch when the number is empty.
    expect(launched()).toEqual(['tel:081234567890', 'sms:081234567890']);
    expect(toasts.shown()).toEqual([['Maaf, nomor kontak kami belum tersedia!', 'OK', 'top', 'light']]);
  });

  it("texts the operators' SMS number when there is one, the phone otherwise", async () => {
    for (const [sms, expected] of [
      ['0811 1111 2222', 'sms:081111112222'],
      ['', 'sms:081234567890'],
    ]) {
      // TestBed refuses new configuration once something has been injected, so each pass of the
      // loop needs a fresh module.
      TestBed.resetTestingModule();
      const { el, render, launched } = setup(
        Promise.resolve({ CODE: 1, MSG: '', DATA: { content: '' }, PARAM: { ...contacts, sms } }),
      );
      await render();
      (el.querySelector('.about-sms') as HTMLElement).click();
      expect(launched()).toEqual([expected]);
    }
  });

  it("frames the operators' map page when it is a web address, the build's own otherwise", async () => {
    for (const [maps, expected] of [
      [
        'https://www.openstreetmap.org/export/embed.html?bbox=1,2,3,4',
        'https://www.openstreetmap.org/export/embed.html?bbox=1,2,3,4',
      ],
      ['javascript:alert(1)', MAPS],
      ['', MAPS],
      [undefined, MAPS],
    ]) {
      TestBed.resetTestingModule();
      const { el, render } = setup(
        Promise.resolve({ CODE: 1, MSG: '', DATA: { content: '' }, PARAM: { ...contacts, maps } }),
      );
      await render();
      expect(el.querySelector('iframe.about-map')?.getAttribute('src')).toBe(expected);
    }
  });

  it('opens WhatsApp without a prepared text', () => {
    const { screen, launched } = setup();
    screen.contact('0812 3456 7890', 'wa');
    // The leading 0 gives way to the country code 62, and no text query follows the number.
    expect(launched()).toEqual(['https://wa.me/6281234567890']);
  });

  it('stores "/about" as the last route once it is shown, after the screen it replaced wrote its own', async () => {
    const { screen, store } = setup();
    expect(store.getItem('_lastRoute')).toBeNull();
    screen.ionViewDidEnter();
    // The leaving screen's own write comes in the same turn, right after.
    store.setItem('_lastRoute', '/home');
    // One microtask is enough for the page's write to land after "/home". A write made directly in
    // ionViewDidEnter would have been overwritten by it.
    await Promise.resolve();
    expect(store.getItem('_lastRoute')).toBe('/about');
  });
});
