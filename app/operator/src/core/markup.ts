import { Pipe, type PipeTransform, inject } from '@angular/core';
import { DomSanitizer, type SafeHtml } from '@angular/platform-browser';
import { cleanMarkup } from '../../../src/core/markup';

/** Markup as the app shows it: the app's own cleaning, so a preview is what shoppers will see. */
@Pipe({ name: 'appMarkup' })
export class AppMarkupPipe implements PipeTransform {
  private readonly sanitizer = inject(DomSanitizer);

  transform(markup: string | null | undefined): SafeHtml {
    return this.sanitizer.bypassSecurityTrustHtml(cleanMarkup(markup));
  }
}
