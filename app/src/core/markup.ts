import { Pipe, type PipeTransform, inject } from '@angular/core';
import { DomSanitizer, type SafeHtml } from '@angular/platform-browser';
import DOMPurify from 'dompurify';

/**
 * Seller, promotion and article markup with its own styles kept, but without scripts, event handlers or
 * script addresses. Angular's own sanitiser would also drop the style attributes, so the markup is
 * cleaned here and then trusted as it is.
 */
export function cleanMarkup(markup: string | null | undefined): string {
  return DOMPurify.sanitize(markup ?? '', { FORBID_TAGS: ['style', 'form', 'input', 'button', 'iframe'] });
}

@Pipe({ name: 'markup' })
export class MarkupPipe implements PipeTransform {
  private readonly sanitizer = inject(DomSanitizer);

  transform(markup: string | null | undefined): SafeHtml {
    return this.sanitizer.bypassSecurityTrustHtml(cleanMarkup(markup));
  }
}
