/*
 * Navigates the real route table to sample addresses and checks which route each one ends on,
 * including the redirect and the ** fallback. The lazy screens are imported on the way, but no
 * outlet draws them.
 */
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { routes } from './app.routes';

/** The route config an address ends on, as the router resolves it. */
async function resolved(url: string): Promise<string | undefined> {
  const router = TestBed.inject(Router);
  await router.navigateByUrl(url);
  let route = router.routerState.snapshot.root;
  // The root snapshot has no config of its own; the matched screen is the deepest first child, as
  // home is under the shell.
  while (route.firstChild) route = route.firstChild;
  return route.routeConfig?.path;
}

describe('route table', () => {
  beforeEach(() => TestBed.configureTestingModule({ providers: [provideRouter(routes)] }));

  it.each([
    ['/foo', '**'],
    ['/item', '**'],
    ['/account/lain', '**'],
    ['/category/mobil/lain', '**'],
    ['/item/sepeda-lipat', 'item/:link'],
    ['/category/mobil', 'category/:link'],
    ['/account/items', 'account/items'],
    ['/', 'home'],
    ['/home', 'home'],
    ['/category', 'category'],
    ['/account', 'account'],
  ])('%s ends on the route "%s"', async (url, path) => {
    expect(await resolved(url)).toBe(path);
  });
});
