import { Component, type OnInit, computed, inject, signal } from '@angular/core';
import { DomSanitizer, type SafeHtml, type SafeResourceUrl } from '@angular/platform-browser';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRow } from '@ionic/angular/ion-row';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack, call, chatbubbleEllipses, logoWhatsapp } from 'ionicons/icons';
import { type ContactKind, FunctionService } from '../../core/function.service';
import { LastRoute } from '../../core/last-route';
import { cleanMarkup } from '../../core/markup';
import { Operations } from '../../core/operations';
import type { Article, ArticleContacts } from '../../core/records';
import { SETTINGS } from '../../core/settings';

export const ABOUT_LINK = 'tentang-kami';
export const ABOUT_ROUTE = '/about';
// The marketplace's own contacts: not an item's ("penawaran"), whose missing number has its own toast.
export const NO_CONTACT = 'Maaf, nomor kontak kami belum tersedia!';

/** Who runs the marketplace: its article, three ways to contact it, its address and its map. */
@Component({
  selector: 'app-about',
  templateUrl: './about.page.html',
  styleUrl: './about.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonCard,
    IonCardContent,
    IonGrid,
    IonRow,
    IonCol,
    IonButton,
    IonIcon,
  ],
})
export class AboutPage implements OnInit {
  private readonly operations = inject(Operations);
  private readonly funS = inject(FunctionService);
  private readonly lastRouteStore = inject(LastRoute);
  private readonly sanitizer = inject(DomSanitizer);
  /** This screen's toasts, one at a time. */
  private readonly toast = this.funS.toastSlot();

  readonly dataArticle = signal<Article | null>(null);
  readonly dataContacts = signal<ArticleContacts | null>(null);
  readonly linkmaps = inject(SETTINGS).OUTLET.maps;
  /**
   * The operators' map page, else the build-time one. The server keeps the operators' to web
   * addresses, and only such an address is framed.
   */
  readonly mapUrl = computed<SafeResourceUrl>(() => {
    const chosen = this.dataContacts()?.maps?.trim() ?? '';
    return this.sanitizer.bypassSecurityTrustResourceUrl(/^https?:\/\//i.test(chosen) ? chosen : this.linkmaps);
  });
  readonly content = computed<SafeHtml | null>(() => {
    const article = this.dataArticle();
    return article ? this.sanitizer.bypassSecurityTrustHtml(cleanMarkup(article.content)) : null;
  });

  constructor() {
    addIcons({ arrowBack, call, chatbubbleEllipses, logoWhatsapp });
  }

  ngOnInit(): void {
    void this.getArticle();
  }

  ionViewDidEnter(): void {
    this.lastRouteStore.writeOnShow(ABOUT_ROUTE);
  }

  async getArticle(): Promise<void> {
    try {
      const reply = await this.funS.withSpinner(() => this.operations.article(ABOUT_LINK));
      this.dataArticle.set(reply.DATA ?? null);
      this.dataContacts.set(reply.PARAM ?? null);
    } catch {
      // The server channel has warned about the connection; the map still shows.
    }
  }

  contact(number: string | null | undefined, kind: ContactKind): void {
    if (!number) {
      void this.toast.present(NO_CONTACT, 'OK', 'top', 'light');
      return;
    }
    this.funS.launch(kind, number);
  }
}
