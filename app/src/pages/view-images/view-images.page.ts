import {
  ChangeDetectionStrategy,
  Component,
  CUSTOM_ELEMENTS_SCHEMA,
  type ElementRef,
  Input,
  type OnInit,
  afterRenderEffect,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import type { SwiperContainer } from 'swiper/element';
import { LONE_DOT_SHOWN, registerCarousel, startCarousel } from '../../core/carousel';
import { ScreenExit } from '../../core/modals';

registerCarousel();

export interface ImageInput {
  image_url: string;
  image_list: string[];
}

/**
 * Full-size pictures, zoomable up to three times their fitted size. Swiper hides the pager of a
 * carousel too small to move (a single picture), and its styles hide a lone dot; the viewer always
 * shows its pager.
 */
const sliderOpt = {
  zoom: { maxRatio: 3 },
  initialSlide: 0,
  pagination: { clickable: true },
  watchOverflow: false,
};

export function fullPictures(input: ImageInput | null | undefined): string[] {
  if (!input || !Array.isArray(input.image_list)) return [];
  return input.image_list.map((name) => input.image_url + name);
}

@Component({
  selector: 'app-view-images',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [IonContent, IonButton, IonIcon],
  template: `
    <ion-content class="viewer" [fullscreen]="true">
      <div class="viewer__bar">
        <ion-button class="viewer__back" fill="clear" color="light" aria-label="Kembali" (click)="closeModal()">
          <ion-icon aria-hidden="true" slot="icon-only" name="arrow-back"></ion-icon>
        </ion-button>
        @if (pictures().length) {
          <span class="viewer__count" aria-live="polite">{{ current() + 1 }} / {{ pictures().length }}</span>
        }
      </div>
      @if (pictures().length) {
        <swiper-container #slider class="viewer__slides" init="false" (swiperslidechange)="onSlide()">
          @for (src of pictures(); track $index) {
            <swiper-slide>
              <div class="swiper-zoom-container">
                <img [src]="src" [alt]="'Foto ' + ($index + 1) + ' dari ' + $count" />
              </div>
            </swiper-slide>
          }
        </swiper-container>
      } @else {
        <p class="viewer__empty">Tidak ada gambar untuk ditampilkan.</p>
      }
    </ion-content>
  `,
  styles: `
    .viewer {
      --background: rgba(0, 0, 0, 0.8);
    }
    .viewer__bar {
      position: absolute;
      top: var(--ion-safe-area-top, 0px);
      left: 0;
      right: 0;
      height: 7vh;
      min-height: 48px;
      display: flex;
      align-items: center;
      justify-content: center;
      z-index: 10;
    }
    .viewer__back {
      position: absolute;
      left: 4px;
    }
    .viewer__count {
      color: #fff;
      font-size: 15px;
      letter-spacing: 0.05em;
    }
    .viewer__slides {
      display: block;
      height: 86vh;
      margin-top: 7vh;
      --swiper-pagination-color: #fff;
      --swiper-pagination-bullet-inactive-color: #bbb;
    }
    .viewer__slides img {
      max-width: 100%;
      max-height: 100%;
      object-fit: contain;
    }
    .viewer__empty {
      color: #ddd;
      text-align: center;
      margin-top: 40vh;
    }
  `,
})
export class ViewImagesPage implements OnInit {
  private readonly exit = new ScreenExit();

  /** Given by the opener through the modal's component props. */
  @Input() dataImage?: ImageInput;

  readonly pictures = signal<string[]>([]);
  /** The picture on show, for the "n / N" counter. */
  readonly current = signal(0);
  private readonly slider = viewChild<ElementRef<SwiperContainer>>('slider');

  constructor() {
    addIcons({ arrowBack });
    afterRenderEffect(() => {
      const el = this.slider()?.nativeElement;
      if (!el || el.swiper) return;
      startCarousel(el, sliderOpt, [LONE_DOT_SHOWN]);
    });
  }

  ngOnInit(): void {
    this.pictures.set(fullPictures(this.dataImage));
    const modal = this.exit.modal?.style;
    // The dimmed black is the viewer's own; the modal's white sheet would turn it opaque grey.
    modal?.setProperty('--background', 'transparent');
    // The whole window at every width: from 768 px Ionic makes a modal a 600 × 600 box.
    modal?.setProperty('--width', '100%');
    modal?.setProperty('--height', '100%');
    modal?.setProperty('--border-radius', '0');
  }

  onSlide(): void {
    this.current.set(this.slider()?.nativeElement.swiper?.activeIndex ?? 0);
  }

  /** Hands nothing back; reached by its address there is no opener to return to, so it goes home. */
  closeModal(): void {
    void this.exit.close(undefined, { back: '/home' });
  }
}
