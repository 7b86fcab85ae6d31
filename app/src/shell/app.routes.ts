/*
 * Maps addresses to screens, loading a screen's code only when its route is entered. The router
 * takes the first match from the top, so the tab shell is tried before the screens that stack
 * above it, and ** has to stay last. Some addresses share one screen: category/:link, items and
 * search open ItemsPage, while privacy, terms and news open ArticlePage.
 */
import type { Routes } from '@angular/router';

// Whole-path matching throughout; an address that matches no screen ends on the not-found screen.
export const routes: Routes = [
  // The tab screens, each kept in a stack of its own inside the tab shell; the screens opened from
  // them stack above the shell.
  {
    path: '',
    // An empty path consumes nothing, so the whole address is left for the children to match;
    // /login matches none of them and goes on to its own entry below.
    loadComponent: () => import('./tabs').then((m) => m.TabsShell),
    children: [
      { path: '', redirectTo: 'home', pathMatch: 'full' },
      { path: 'home', loadComponent: () => import('../pages/home/home.page').then((m) => m.HomePage) },
      {
        path: 'category',
        pathMatch: 'full',
        // Takes /category alone; /category/mobil has a segment left over and ends on
        // category/:link, outside the shell.
        loadComponent: () => import('../pages/category/category.page').then((m) => m.CategoryPage),
      },
      {
        path: 'account',
        pathMatch: 'full',
        // The same rule leaves /account/items and /account/saved to their own entries below, while
        // /account/lain falls through to **.
        loadComponent: () => import('../pages/account/account.page').then((m) => m.AccountPage),
      },
    ],
  },
  { path: 'login', loadComponent: () => import('../pages/login/login.page').then((m) => m.LoginPage) },
  { path: 'item/:link', loadComponent: () => import('../pages/item/item.page').then((m) => m.ItemPage) },
  { path: 'form-item', loadComponent: () => import('../pages/form-item/form-item.page').then((m) => m.FormItemPage) },
  {
    path: 'form-search',
    loadComponent: () => import('../pages/form-search/form-search.page').then((m) => m.FormSearchPage),
  },
  // My items, the account's child address, stacks above the tabs like the other screens.
  {
    path: 'account/items',
    loadComponent: () => import('../pages/account/items/my-items.page').then((m) => m.MyItemsPage),
  },
  {
    path: 'account/saved',
    loadComponent: () => import('../pages/account/saved/saved.page').then((m) => m.SavedPage),
  },
  {
    path: 'view-images',
    // Opened by address, the viewer gets no dataImage, so it shows its message that there are no
    // pictures.
    loadComponent: () => import('../pages/view-images/view-images.page').then((m) => m.ViewImagesPage),
  },
  { path: 'category/:link', loadComponent: () => import('../pages/items/items.page').then((m) => m.ItemsPage) },
  { path: 'items', loadComponent: () => import('../pages/items/items.page').then((m) => m.ItemsPage) },
  { path: 'search', loadComponent: () => import('../pages/items/items.page').then((m) => m.ItemsPage) },
  { path: 'places', loadComponent: () => import('../pages/places/places.page').then((m) => m.PlacesPage) },
  { path: 'filter', loadComponent: () => import('../pages/filter/filter.page').then((m) => m.FilterPage) },
  { path: 'about', loadComponent: () => import('../pages/about/about.page').then((m) => m.AboutPage) },
  { path: 'privacy', loadComponent: () => import('../pages/article/article.page').then((m) => m.ArticlePage) },
  { path: 'terms', loadComponent: () => import('../pages/article/article.page').then((m) => m.ArticlePage) },
  { path: 'news', loadComponent: () => import('../pages/article/article.page').then((m) => m.ArticlePage) },
  { path: 'variant', loadComponent: () => import('../pages/variant/variant.page').then((m) => m.VariantPage) },
  { path: '**', loadComponent: () => import('../pages/not-found/not-found.page').then((m) => m.NotFoundPage) },
];
