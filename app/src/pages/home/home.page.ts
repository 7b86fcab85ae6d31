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
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { informationCircleOutline, libraryOutline, search } from 'ionicons/icons';
import type { SwiperContainer } from 'swiper/element';
import type * as CarouselModule from '../../core/carousel';
import { NgTemplateOutlet } from '@angular/common';
import { DEVICE } from '../../core/device/device';
import { FunctionService } from '../../core/function.service';
import { LastRoute } from '../../core/last-route';
import { LastHome } from '../../core/last-home';
import { type ListReply, Operations, type Paging } from '../../core/operations';
import { TransportError } from '../../core/server.service';
import type { CategoryListEntry, Slide } from '../../core/records';
import { ItemGrid, ListingMore, PULL, PagedListing } from '../../listing';
import { MarkupPipe } from '../../core/markup';
import { FirstView } from '../../shell/first-view';
import { Toasts } from '../../core/toasts';

type CarouselEngine = typeof CarouselModule;

export const AUTOPLAY_AFTER_MS = 6000;
export const EXIT_HINT = 'Tekan sekali lagi untuk keluar';
export const NO_LINK = 'slide ini tidak ada link direct!';

/** Slides open outside the app, and only as web addresses. */
export function isWebLink(link: string | null | undefined): boolean {
  return /^https?:\/\/\S+$/i.test((link ?? '').trim());
}

export function slideOptions(windowWidth: number) {
  return {
    initialSlide: 1,
    loop: true,
    centeredSlides: true,
    spaceBetween: 10,
    slidesPerView: windowWidth > 500 ? 2 : 1,
    pagination: { clickable: true },
    autoplay: { enabled: false, disableOnInteraction: false },
  };
}

@Component({
  selector: 'app-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    ItemGrid,
    ListingMore,
    MarkupPipe,
    NgTemplateOutlet,
  ],
})
export class HomePage {
  private readonly operations = inject(Operations);
  private readonly funS = inject(FunctionService);
  private readonly device = inject(DEVICE);
  private readonly nav = inject(NavController);
  private readonly toasts = inject(Toasts);
  private readonly lastRoute = inject(LastRoute);
  private readonly lastHome = inject(LastHome);

  readonly PULL = PULL;
  readonly inp = signal({ category: '' });
  readonly dataCategorys = signal<CategoryListEntry[] | null>(null);
  readonly dataSlides = signal<Slide[]>([]);
  /** False until the latest slide list has arrived or failed: until then its place is kept. */
  readonly slidesSettled = signal(false);
  /** Fixed at creation from the window's width. */
  readonly slideOpts = slideOptions(this.device.width());
  clickBack = 0;

  readonly listing = new PagedListing({
    perPage: 16,
    placeholders: 8,
    fetch: (paging) => this.homePage(paging),
    onFirstPage: (reply) => {
      const categories = reply?.PARAM?.category_list;
      if (Array.isArray(categories)) this.dataCategorys.set(categories);
      this.scrollToTop();
    },
    onEnd: () => {
      this.funS.spinner(false);
      this.funS.progress(false);
    },
  });

  readonly showCarousel = computed(() => this.inp().category === '' && this.dataSlides().length > 0);
  /**
   * The carousel's engine (Swiper), loaded when the carousel first has to move: at the first touch,
   * or when the 6-second timer starts it turning. Until then the carousel rests on its first slide,
   * drawn without it, and the first screen does without some 40 kB of script.
   */
  readonly engine = signal<CarouselEngine | null>(null);
  private engineLoading?: Promise<void>;
  /** Each new slide list gets a fresh carousel, so Swiper's loop never fights the template over slides. */
  readonly slideSets = computed(() => (this.showCarousel() ? [this.dataSlides()] : []));

  private readonly content = viewChild(IonContent);
  private readonly slider = viewChild<ElementRef<SwiperContainer>>('slider');
  /** Set once the 6-second timer has run out: from then on every carousel shown turns by itself. */
  private autoplayDue = false;
  private unsubscribeBack?: () => void;
  private slideRequest = 0;

  constructor() {
    addIcons({ search, informationCircleOutline, libraryOutline });
    const timer = setTimeout(() => this.startAutoplay(), AUTOPLAY_AFTER_MS);
    inject(DestroyRef).onDestroy(() => {
      clearTimeout(timer);
      this.unsubscribeBack?.();
    });

    afterRenderEffect(() => {
      const el = this.slider()?.nativeElement;
      const engine = this.engine();
      if (!el || !engine || el.swiper) return;
      engine.startCarousel(el, this.slideOpts);
      // Slides that arrive late, or "Semua" chosen again, bring a carousel that turns at once. (The
      // element has its Swiper now; the check above narrowed it to none.)
      if (this.autoplayDue) (el as SwiperContainer).swiper?.autoplay?.start();
    });

    // A served document drew this screen first: it makes way once the cards, the category bar and
    // the carousel stand here as it drew them.
    const firstView = inject(FirstView);
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    afterRenderEffect(() => {
      if (!firstView.standing || !this.listing.firstLoadDone() || !this.slidesSettled()) return;
      void firstView.release(host);
    });

    this.getSlides();
    void this.goFilter();
  }

  ionViewDidEnter(): void {
    this.clickBack = 0;
    this.unsubscribeBack?.();
    this.unsubscribeBack = this.device.onBackButton(() => this.onBack());
  }

  ionViewWillLeave(): void {
    this.unsubscribeBack?.();
    this.unsubscribeBack = undefined;
  }

  ionViewDidLeave(): void {
    this.lastRoute.write('/home');
  }

  getSlides(): void {
    // Only the latest request counts: a slow earlier list must not replace a newer one.
    const request = ++this.slideRequest;
    const take = (slides: Slide[]) => {
      if (request !== this.slideRequest) return;
      this.dataSlides.set(slides);
      this.slidesSettled.set(true);
    };
    this.operations.slides().then(
      (reply) => take(Array.isArray(reply?.DATA) ? reply.DATA : []),
      () => take([]),
    );
  }

  goFilter(): Promise<void> {
    return this.listing.goFilter();
  }

  /**
   * One page of the list. The first page of "Semua" is kept on the device as it arrives, and shown
   * again when there is no connection at all (the server channel still tells of the lost connection).
   */
  private async homePage(paging: Paging): Promise<ListReply> {
    const category = this.inp().category;
    const kept = paging.lastrow === 0 && category === '';
    try {
      const reply = await this.operations.homeItems(category, paging);
      if (kept && Number(reply?.CODE) === 1) void this.lastHome.keep(reply);
      return reply;
    } catch (error) {
      const last = kept && error instanceof TransportError && error.offline ? await this.lastHome.recall() : undefined;
      if (last) return last;
      throw error;
    }
  }

  getItems(trigger?: Event): Promise<void> {
    return this.listing.getItems(trigger);
  }

  loadData(trigger: Event): Promise<void> {
    return this.listing.loadData(trigger);
  }

  doRefresh(control: Event): void {
    void this.listing.doRefresh(control);
    this.getSlides();
  }

  /** The category bar changed: the carousel shows only with "Semua". */
  segmentChanged(value: unknown): void {
    const category = String(value ?? '');
    if (category === this.inp().category) return;
    this.inp.set({ category });
    this.listing.reset();
    this.funS.progress(true);
    void this.listing.getItems();
  }

  directLink(link: string): void {
    if (!isWebLink(link)) {
      void this.funS.presentToast(NO_LINK, '', 'top', 'light');
      return;
    }
    this.device.openUrl(link.trim(), '_blank');
  }

  scrollToTop(): void {
    void this.content()?.scrollToTop(500);
  }

  /** Forward, not as a new root: a new root would take the tab screens with it. */
  openSearch(): void {
    void this.nav.navigateForward('/search');
  }

  openAbout(): void {
    void this.nav.navigateForward('/about');
  }

  /** Second press warns, a third while the warning shows leaves the app. */
  onBack(): void {
    this.clickBack++;
    if (this.clickBack === 2) {
      void this.showExitHint();
    } else if (this.clickBack > 2) {
      this.device.exitApp();
    }
  }

  private async showExitHint(): Promise<void> {
    const toast = await this.toasts.create({ message: EXIT_HINT, color: 'light', duration: 2000 });
    void toast.onDidDismiss().then(() => (this.clickBack = 0));
    await toast.present();
  }

  private startAutoplay(): void {
    this.autoplayDue = true;
    // From now on every carousel shown turns: it comes with its engine (see the render effect).
    void this.loadEngine();
    this.slider()?.nativeElement.swiper?.autoplay?.start();
  }

  loadEngine(): Promise<void> {
    this.engineLoading ??= import('../../core/carousel').then(
      (engine) => {
        engine.registerCarousel();
        this.engine.set(engine);
      },
      (error: unknown) => {
        // Offline before it ever came: the carousel stays at rest, and a later touch tries again.
        this.engineLoading = undefined;
        console.debug('carousel engine not loaded', error);
      },
    );
    return this.engineLoading;
  }

  /** The slide the carousel starts on (the second). */
  restingIndex(slides: readonly Slide[]): number {
    return slides.length > 1 ? 1 : 0;
  }

  /** That slide, and its neighbours (the loop's) where two slides share a wider window. */
  restingSlides(slides: readonly Slide[]): { index: number; current: boolean }[] {
    const n = slides.length;
    const at = this.restingIndex(slides);
    if (n < 2) return [{ index: at, current: true }];
    return [at - 1, at, at + 1].map((i, k) => ({ index: (i + n) % n, current: k === 1 }));
  }
}
