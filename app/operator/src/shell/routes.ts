/*
 * Maps the console's addresses to its screens and guards them. The sign-in stands outside the
 * guarded group, whose children pass through signedIn; without a session the guard returns a
 * redirect to /login. The guard acts on navigation, while the effect in ConsoleRoot covers a
 * session that ends with a screen already open.
 */
import { inject } from '@angular/core';
import { type CanActivateFn, Router, type Routes } from '@angular/router';
import { ConsoleApi } from '../core/console-api';

/** Every screen but the sign-in needs an operator session. */
const signedIn: CanActivateFn = () => (inject(ConsoleApi).session() ? true : inject(Router).createUrlTree(['/login']));

/**
 * Builds the browser tab title: "Masuk" gives "Masuk · Konsol Operator Lapakora".
 */
const title = (t: string) => `${t} · Konsol Operator Lapakora`;

/**
 * Order matters, as the router takes the first match: the "**" entry has to stay last. It sends
 * unknown addresses to the overview, where the guard still applies.
 */
export const routes: Routes = [
  {
    path: 'login',
    title: title('Masuk'),
    // Each screen is imported when its route is first opened, which keeps it out of the initial
    // bundle. Guarding this route too would redirect /login to itself.
    loadComponent: () => import('../pages/login/login.page').then((m) => m.LoginPage),
  },
  {
    path: '',
    canActivateChild: [signedIn],
    children: [
      {
        path: '',
        pathMatch: 'full',
        title: title('Ringkasan'),
        loadComponent: () => import('../pages/overview/overview.page').then((m) => m.OverviewPage),
      },
      {
        path: 'variants/:kind',
        title: title('Kategori & Merek'),
        // One screen serves both menu links; the parameter name must equal the component's kind
        // input.
        loadComponent: () => import('../pages/variants/variants.page').then((m) => m.VariantsPage),
      },
      {
        path: 'slides',
        title: title('Slide Beranda'),
        loadComponent: () => import('../pages/slides/slides.page').then((m) => m.SlidesPage),
      },
      {
        path: 'article',
        title: title('Tentang Kami'),
        loadComponent: () => import('../pages/article/article.page').then((m) => m.ArticlePage),
      },
      {
        path: 'reports',
        title: title('Laporan'),
        loadComponent: () => import('../pages/reports/reports.page').then((m) => m.ReportsPage),
      },
      {
        path: 'items',
        title: title('Penawaran'),
        loadComponent: () => import('../pages/items/items.page').then((m) => m.ItemsPage),
      },
      {
        path: 'customers',
        title: title('Pelanggan'),
        loadComponent: () => import('../pages/customers/customers.page').then((m) => m.CustomersPage),
      },
      {
        path: 'broadcast',
        title: title('Siaran Notifikasi'),
        loadComponent: () => import('../pages/broadcast/broadcast.page').then((m) => m.BroadcastPage),
      },
      {
        path: 'audit',
        title: title('Catatan Tindakan'),
        loadComponent: () => import('../pages/audit/audit.page').then((m) => m.AuditPage),
      },
    ],
  },
  { path: '**', redirectTo: '' },
];
