import { DOCUMENT, Injectable, inject } from '@angular/core';
import { isLanguageCode } from './language';

/**
 * The document's `lang`, which screen readers pronounce the screen by: it
 * follows the language the texts are shown in, at once. Anything but a known
 * code leaves it at the language still shown.
 */
@Injectable({ providedIn: 'root' })
export class DocumentLanguage {
  private readonly document = inject(DOCUMENT);

  shown(code: unknown): void {
    if (isLanguageCode(code)) this.document.documentElement.lang = code;
  }
}
