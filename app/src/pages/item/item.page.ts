import {
  ChangeDetectionStrategy,
  Component,
  CUSTOM_ELEMENTS_SCHEMA,
  DestroyRef,
  ElementRef,
  afterRenderEffect,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import { ActivatedRoute } from '@angular/router';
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
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import {
  alertCircleOutline,
  arrowBack,
  arrowRedoOutline,
  bookmark,
  bookmarkOutline,
  call,
  chatbubbleEllipses,
  flagOutline,
  locationOutline,
  logoWhatsapp,
  personCircleOutline,
  pricetagOutline,
} from 'ionicons/icons';
import type { SwiperContainer } from 'swiper/element';
import { registerCarousel, startCarousel } from '../../core/carousel';
import { FirstView } from '../../shell/first-view';
import { PHOTO_SIZES, pictureSources } from '../../core/pictures';
import { DEVICE } from '../../core/device/device';
import { FunctionService } from '../../core/function.service';
import { LastRoute } from '../../core/last-route';
import { MarkupPipe } from '../../core/markup';
import { ModalGate } from '../../core/modals';
import { Operations } from '../../core/operations';
import type { ItemDetail } from '../../core/records';
import { SavedItems } from '../../core/saved-items';
import { ItemCard } from '../../listing/item-card';
import { ViewImagesPage } from '../view-images/view-images.page';
import { ContactFlow } from './contact-flow';
import { ReportItem } from './report-item';
import { AVAILABILITY_TEXT, availability, conditionName, joinedSince, placeName } from './item-facts';
import { convertTimeAgo } from './time-ago';

registerCarousel();

export const DEFAULT_TITLE = 'Rincian Penawaran';
export const DEFAULT_MESSAGE = 'Apakah ini Masih ada?';
export const LAST_ROUTE_DELAY_MS = 1000;
/** The photo viewer's modal; while it is up the tab bar is out of sight too (global styles). */
export const VIEWER_CLASS = 'viewer-modal';
/** Shown when the server's reply carries no item and no words of its own. */
export const ITEM_GONE = 'Penawaran tidak ditemukan atau sudah dihapus.';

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
  // Under the photo viewer the screen is out of sight: its arrow, title and contact row would show
  // through the viewer's dimmed black beside the viewer's own.
  host: { '[class.under-viewer]': '!isCurrentPage()' },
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
    ReportItem,
    ItemCard,
  ],
})
export class ItemPage {
  private readonly operations = inject(Operations);
  private readonly funS = inject(FunctionService);
  private readonly device = inject(DEVICE);
  private readonly nav = inject(NavController);
  private readonly lastRoutes = inject(LastRoute);
  /** The photo viewer, one at a time: a second tap while it opens would stack a second one. */
  private readonly viewer = new ModalGate();
  /** The message box, the contact row and the chips. */
  readonly flow = inject(ContactFlow);
  private readonly saved = inject(SavedItems);

  readonly TITLE = signal(DEFAULT_TITLE);
  readonly inp = { title: inject(ActivatedRoute).snapshot.paramMap.get('link') ?? '' };
  readonly dataItem = signal<ItemDetail | null>(null);
  /** Why there is no item to show, once the server answered without one; the skeleton stays till then. */
  readonly missing = signal<string | null>(null);
  readonly message_content = signal(DEFAULT_MESSAGE);
  /** False from the end of the viewer's opening until its dismissal. */
  readonly isCurrentPage = computed(() => !this.viewer.shown());
  readonly lastRoute = signal('/');
  /** Whether "Laporkan" is open below the chips. */
  readonly reporting = signal(false);
  /** Whether "Simpan" shows the item as saved. */
  readonly isSaved = computed(() => this.saved.links().has(this.dataItem()?.link ?? this.inp.title));
  /** The facts under the price, in the words buyers read. */
  readonly facts = computed(() => {
    const d = this.dataItem();
    if (!d) return null;
    const state = availability(d);
    return {
      place: placeName(d.location),
      condition: conditionName(d.item_condition),
      seller: d.seller_name || 'Penjual',
      since: joinedSince(d.seller_since),
      state,
      stateText: AVAILABILITY_TEXT[state],
      others: d.seller_items ?? [],
    };
  });
  readonly sliderOpt = { slidesPerView: 1, centeredSlides: true, zoom: false, pagination: { clickable: true } };

  readonly addCurrency = this.funS.addCurrency;
  readonly addCommas = this.funS.addCommas;
  readonly convertTimeAgo = convertTimeAgo;
  /** A photo in the sizes up to the medium one, which the item screen shows at most. */
  readonly photoSources = (base: string, name: string) => pictureSources(base, name, ['card', 'medium']);
  readonly photoSizes = PHOTO_SIZES;
  readonly num = Number;

  private readonly slider = viewChild<ElementRef<SwiperContainer>>('slider');
  private unsubscribeBack?: () => void;
  private lastRouteTimer?: ReturnType<typeof setTimeout>;

  constructor() {
    addIcons({
      alertCircleOutline,
      arrowBack,
      arrowRedoOutline,
      bookmarkOutline,
      call,
      chatbubbleEllipses,
      flagOutline,
      logoWhatsapp,
      bookmark,
      locationOutline,
      personCircleOutline,
      pricetagOutline,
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
    // A served document drew this item first: it makes way once the item and its photos stand here.
    const firstView = inject(FirstView);
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    afterRenderEffect(() => {
      const item = this.dataItem();
      if (!item || !firstView.standing) return;
      if (item.image_list?.length && !this.slider()?.nativeElement.swiper) return;
      void firstView.release(host);
    });
    if (this.inp.title !== '') this.getItem();
  }

  ionViewWillEnter(): void {
    // Saved elsewhere meanwhile (the list, another screen, a sign-in): the chip follows.
    this.saved.sync().catch(() => undefined);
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
    this.funS
      .withProgress(() => this.operations.itemByLink(this.inp.title))
      .then(
        (reply) => {
          const item = asItem(reply?.DATA);
          if (!item) {
            this.missing.set(reply?.MSG || ITEM_GONE);
            return;
          }
          this.dataItem.set(item);
          this.TITLE.set(item.title);
        },
        // The server channel has warned about the connection; the skeleton stays.
        () => undefined,
      );
  }

  /** From a missing item, home as a fresh start: there may be no screen to go back to. */
  goHome(): void {
    void this.nav.navigateRoot('/home');
  }

  async viewImages(image_url: string, image_list: string[]): Promise<void> {
    try {
      await this.viewer.open({
        component: ViewImagesPage,
        componentProps: { dataImage: { image_url, image_list } },
        showBackdrop: false,
        cssClass: VIEWER_CLASS,
      });
    } catch {
      // The viewer did not come up: the item screen stays as it was.
    }
  }
}
