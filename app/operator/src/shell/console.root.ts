import { Component, effect, inject } from '@angular/core';
import { Router, RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';
import { ConsoleApi } from '../core/console-api';

/** The console's frame: the menu of its parts beside the screen, the operator and "Keluar" above. */
@Component({
  selector: 'op-root',
  imports: [RouterOutlet, RouterLink, RouterLinkActive],
  templateUrl: './console.root.html',
})
export class ConsoleRoot {
  readonly api = inject(ConsoleApi);
  private readonly router = inject(Router);

  readonly menu = [
    { link: '/', label: 'Ringkasan', exact: true },
    { link: '/reports', label: 'Laporan', exact: false },
    { link: '/items', label: 'Penawaran', exact: false },
    { link: '/customers', label: 'Pelanggan', exact: false },
    { link: '/variants/category', label: 'Kategori', exact: false },
    { link: '/variants/brand', label: 'Merek', exact: false },
    { link: '/slides', label: 'Slide Beranda', exact: false },
    { link: '/article', label: 'Tentang Kami', exact: false },
    { link: '/broadcast', label: 'Siaran Notifikasi', exact: false },
    { link: '/audit', label: 'Catatan Tindakan', exact: false },
  ];

  constructor() {
    // A session the server ended (or that expired) sends the operator to the sign-in.
    effect(() => {
      if (!this.api.session()) void this.router.navigate(['/login']);
    });
  }

  async logout(): Promise<void> {
    await this.api.call('operator logout');
    this.api.setSession(null);
  }
}
