import {
  ChangeDetectionStrategy,
  Component,
  CUSTOM_ELEMENTS_SCHEMA,
  DestroyRef,
  type ElementRef,
  afterRenderEffect,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import { ActivatedRoute } from '@angular/router';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonRow } from '@ionic/angular/ion-row';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { IonText } from '@ionic/angular/ion-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import {
  arrowBack,
  arrowRedoOutline,
  bookmarkOutline,
  call,
  chatbubbleEllipses,
  close,
  logoFacebook,
  logoInstagram,
  logoTwitter,
  logoWhatsapp,
} from 'ionicons/icons';
import type { SwiperContainer } from 'swiper/element';
import { registerCarousel, startCarousel } from '../../core/carousel';
import { DEVICE } from '../../core/device/device';
import { waNumber } from '../../core/format';
import { type ContactKind, FunctionService } from '../../core/function.service';
import { Operations } from '../../core/operations';
import type { ItemDetail } from '../../core/records';
import { SETTINGS } from '../../core/settings';
import { LastRoute } from '../../shell/last-route';
import { ViewImagesPage } from '../view-images/view-images.page';
import {
  NO_BOOKMARK,
  NO_PHONE,
  NO_SHARE,
  NO_WA_PHONE,
  browserMessage,
  itemLink,
  phoneMessage,
  shareRequest,
  shareTarget,
} from './contact';
import { MarkupPipe } from '../../core/markup';
import { convertTimeAgo } from './time-ago';

registerCarousel();

export const DEFAULT_TITLE = 'Rincian Penawaran';
export const DEFAULT_MESSAGE = 'Apakah ini Masih ada?';
export const LAST_ROUTE_DELAY_MS = 1000;

/** A reply counts as an item only when its DATA is a record with fields. */
function asItem(data: unknown): ItemDetail | null {
  return data && typeof data === 'object' && !Array.isArray(data) && Object.keys(data).length
    ? (data as ItemDetail)
    : null;
}

@Component({
  selector: 'app-item',
  templateUrl: './item.page.html',
  styleUrl: './item.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonFooter,
    IonSkeletonText,
    IonCard,
    IonCardContent,
    IonItem,
    IonInput,
    IonButton,
    IonIcon,
    IonChip,
    IonLabel,
    IonText,
    IonGrid,
    IonRow,
    IonCol,
    MarkupPipe,
  ],
})
export class ItemPage {
  private readonly operations = inject(Operations);
  private readonly funS = inject(FunctionService);
  private readonly device = inject(DEVICE);
  private readonly settings = inject(SETTINGS);
  private readonly nav = inject(NavController);
  private readonly modals = inject(ModalController);
  private readonly sheets = inject(ActionSheetController);
  private readonly lastRoutes = inject(LastRoute);

  readonly TITLE = signal(DEFAULT_TITLE);
  readonly inp = { title: inject(ActivatedRoute).snapshot.paramMap.get('link') ?? '' };
  readonly dataItem = signal<ItemDetail | null>(null);
  readonly message_content = signal(DEFAULT_MESSAGE);
  readonly isCurrentPage = signal(true);
  readonly lastRoute = signal('/');
  readonly sliderOpt = { slidesPerView: 1, centeredSlides: true, zoom: false, pagination: { clickable: true } };

  readonly addCurrency = this.funS.addCurrency;
  readonly addCommas = this.funS.addCommas;
  readonly convertTimeAgo = convertTimeAgo;
  readonly num = Number;

  private readonly slider = viewChild<ElementRef<SwiperContainer>>('slider');
  private unsubscribeBack?: () => void;
  private lastRouteTimer?: ReturnType<typeof setTimeout>;
  private viewerOpen = false;

  constructor() {
    addIcons({
      arrowBack,
      arrowRedoOutline,
      bookmarkOutline,
      call,
      chatbubbleEllipses,
      close,
      logoFacebook,
      logoInstagram,
      logoTwitter,
      logoWhatsapp,
    });
    inject(DestroyRef).onDestroy(() => {
      clearTimeout(this.lastRouteTimer);
      this.unsubscribeBack?.();
    });
    afterRenderEffect(() => {
      const el = this.slider()?.nativeElement;
      if (!el || el.swiper) return;
      const photos = this.dataItem()?.image_list?.length ?? 0;
      startCarousel(el, { ...this.sliderOpt, pagination: photos > 1 ? this.sliderOpt.pagination : false });
    });
    if (this.inp.title !== '') this.getItem();
  }

  ionViewDidEnter(): void {
    this.unsubscribeBack?.();
    // Only while this screen is current and the viewer is not over it.
    this.unsubscribeBack = this.device.onBackButton(() => {
      if (this.isCurrentPage()) void this.nav.navigateBack('/home');
    });
    clearTimeout(this.lastRouteTimer);
    this.lastRouteTimer = setTimeout(
      () => this.lastRoute.set(this.lastRoutes.read(this.lastRoute())),
      LAST_ROUTE_DELAY_MS,
    );
  }

  ionViewWillLeave(): void {
    this.unsubscribeBack?.();
    this.unsubscribeBack = undefined;
  }

  getItem(): void {
    this.funS.subscribeDataRefresh({ type: 'global_progress', value: true });
    this.operations.itemByLink(this.inp.title).then(
      (reply) => {
        const item = asItem(reply?.DATA);
        if (item) {
          this.dataItem.set(item);
          this.TITLE.set(item.title);
        }
        this.funS.subscribeDataRefresh({ type: 'global_progress', value: false });
      },
      () => this.funS.subscribeDataRefresh({ type: 'global_progress', value: false }),
    );
  }

  async viewImages(image_url: string, image_list: string[]): Promise<void> {
    // A second tap while the viewer opens would stack a second viewer over the first.
    if (this.viewerOpen) return;
    this.viewerOpen = true;
    try {
      const modal = await this.modals.create({
        component: ViewImagesPage,
        componentProps: { dataImage: { image_url, image_list } },
        showBackdrop: false,
      });
      let dismissed = false;
      void modal.onDidDismiss().then(() => {
        dismissed = true;
        this.viewerOpen = false;
        this.isCurrentPage.set(true);
      });
      await modal.present();
      if (!dismissed) this.isCurrentPage.set(false);
    } catch {
      // The viewer did not come up: the item screen stays as it was.
      this.viewerOpen = false;
    }
  }

  sendMessage(phone: string | null | undefined, kind: 'wa'): void {
    const item = this.dataItem();
    if (!phone) {
      void this.funS.presentToast(NO_WA_PHONE, 'OK', 'top', 'light');
      return;
    }
    if (kind !== 'wa' || !item) return;
    const domain = this.settings.APP_DOMAIN;
    if (this.device.isNative) {
      this.device
        .shareVia('whatsapp', {
          message: phoneMessage(this.message_content(), item),
          images: [],
          url: itemLink(domain, item),
          receiver: waNumber(phone),
        })
        .then(
          () => console.log('share ok'),
          () => undefined,
        );
    } else {
      this.funS.wa(phone, browserMessage(this.message_content(), item, domain));
    }
  }

  contact(phone: string | null | undefined, kind: ContactKind): void {
    if (!phone) {
      void this.funS.presentToast(NO_PHONE, 'OK', 'top', 'light');
      return;
    }
    this.funS.launch(kind, phone);
  }

  bookmark(): void {
    void this.funS.presentToast(NO_BOOKMARK, 'OK', 'top', 'light');
  }

  async shared(): Promise<void> {
    if (!this.device.isNative) {
      void this.funS.presentToast(NO_SHARE, 'OK', 'top', 'light');
      return;
    }
    const sheet = await this.sheets.create({
      header: 'Berbagi',
      buttons: [
        { text: 'Twitter', icon: 'logo-twitter', role: 'destructive', handler: () => this.sharedVia('twitter') },
        { text: 'Instagram', icon: 'logo-instagram', handler: () => this.sharedVia('instagram') },
        { text: 'Facebook', icon: 'logo-facebook', handler: () => this.sharedVia('facebook') },
        { text: 'Whatsapp', icon: 'logo-whatsapp', handler: () => this.sharedVia('whatsapp') },
        { text: 'Batal', icon: 'close', role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  sharedVia(target?: string): void {
    const item = this.dataItem();
    if (!item) return;
    const to = shareTarget(target);
    this.device.shareVia(to, shareRequest(to, item, this.settings.APP_DOMAIN)).then(
      () => console.log('share ok'),
      () => undefined,
    );
  }
}
