/*
 * Checks what one card puts in the DOM for a given item: which picture it loads, which price lines
 * and badge it shows, and where its links lead. The tests start from one complete sample item,
 * change the fields that matter and read the resulting elements. Picture failures are played by
 * firing an error event on the image by hand, after which the test waits for the fixture to settle
 * before it reads again.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import type { ItemSummary } from '../core/records';
import { ItemCard } from './item-card';

/**
 * Old and wholesale price are 0 and stock is above 0, so the unchanged card has no struck price,
 * wholesale line or badge; a test turns on just the one it needs.
 */
const base: ItemSummary = {
  id: 1,
  link: 'sepatu-lari',
  title: 'sepatu lari murah',
  price: 150000,
  old_price: 0,
  wholesale_price: 0,
  stock_ready: 3,
  image: 'a.jpg',
  image_url: 'http://pics.test/items/',
  publish: { color: 'success', label: 'Tayang' },
};

/**
 * Call it once per test: TestBed refuses new configuration after a component has been created.
 * `text` is a function so that it reads the card as it stands at that moment.
 */
function render(changes: Partial<ItemSummary> = {}, grosir = false) {
  TestBed.configureTestingModule({ providers: [provideRouter([]), provideIonicAngular()] });
  const fixture = TestBed.createComponent(ItemCard);
  fixture.componentRef.setInput('item', { ...base, ...changes });
  fixture.componentRef.setInput('grosir', grosir);
  fixture.detectChanges();
  const el: HTMLElement = fixture.nativeElement;
  return { fixture, el, text: () => el.textContent!.replace(/\s+/g, ' ').trim() };
}

describe('ItemCard', () => {
  it.each([
    ['a picture', {}, 'http://pics.test/items/medium/a.jpg'],
    ['no picture', { image: '' }, 'assets/icon/no-product.jpg'],
  ])('with %s loads the medium size or the asset, lazily', (_c, changes, src) => {
    const img = render(changes).el.querySelector('img')!;
    expect(img.getAttribute('src')).toBe(src);
    expect(img.getAttribute('loading')).toBe('lazy');
  });

  it('a picture that fails to load leaves the text block alone, with no empty picture square', async () => {
    const { el, fixture, text } = render();
    expect(el.querySelector('.item-card__picture')).not.toBeNull();
    // The card remembers the address that failed and drops the picture link for as long as its
    // current address is that one.
    el.querySelector('img')!.dispatchEvent(new Event('error'));
    await fixture.whenStable();
    expect(el.querySelector('.item-card__picture')).toBeNull();
    expect(el.querySelector('img')).toBeNull();
    expect(text()).toContain('Rp150.000');
    expect([...el.querySelectorAll('a')].map((a) => a.getAttribute('href'))).toEqual(['/item/sepatu-lari']);
  });

  it('a card reused for a refreshed entry shows its new picture, and keeps a broken one hidden', async () => {
    const { el, fixture } = render();
    el.querySelector('img')!.dispatchEvent(new Event('error'));
    await fixture.whenStable();
    fixture.componentRef.setInput('item', { ...base, title: 'sepatu lari baru' });
    await fixture.whenStable();
    expect(el.querySelector('.item-card__picture')).toBeNull();
    // b.jpg gives another address than the remembered a.jpg, so the picture returns without any
    // reset; the new title alone left the address equal.
    fixture.componentRef.setInput('item', { ...base, image: 'b.jpg' });
    await fixture.whenStable();
    expect(el.querySelector('img')?.getAttribute('src')).toBe('http://pics.test/items/medium/b.jpg');
  });

  it('leads from the picture and the text to the item', () => {
    const links = [...render().el.querySelectorAll('a')].map((a) => a.getAttribute('href'));
    expect(links).toEqual(['/item/sepatu-lari', '/item/sepatu-lari']);
  });

  // The item costs 150000, so 200000 is struck through while an equal 150000 is not: the
  // comparison is strict.
  it.each([
    ['above the price', { old_price: 200000 }, true],
    ['equal to the price', { old_price: 150000 }, false],
    ['below the price', { old_price: 100000 }, false],
    ['zero', { old_price: 0 }, false],
  ])('an old price %s is struck through only when higher', (_c, changes, shown) => {
    const { el } = render(changes);
    expect(el.querySelector('s')?.textContent ?? null).toBe(shown ? 'Rp200.000' : null);
  });

  it.each([
    [true, 'Grosir Rp120.000', true],
    [false, 'Rp120.000', false],
  ])('wholesale line with grosir=%s', (grosir, line, word) => {
    const { el } = render({ wholesale_price: 120000 }, grosir);
    const small = el.querySelector('.item-card__wholesale')!;
    expect(small.textContent!.replace(/\s+/g, ' ').trim()).toBe(line);
    // The icon takes the place of the word, so exactly one of the two is present.
    expect(!!small.querySelector('ion-icon')).toBe(!word);
  });

  it('shows no wholesale line at 0', () => {
    expect(render({ wholesale_price: 0 }, true).el.querySelector('.item-card__wholesale')).toBeNull();
  });

  it.each([
    [0, true],
    [-1, true],
    [1, false],
  ])('stock_ready %s: Out Of Stock badge %s', (stock, badge) => {
    expect(render({ stock_ready: stock }).text().includes('Out Of Stock')).toBe(badge);
  });
});
