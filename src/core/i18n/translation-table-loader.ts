import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import type { TranslateLoader, TranslationObject } from '@ngx-translate/core';
import { EMPTY, Observable, catchError, concat, of } from 'rxjs';
import en from '../../assets/i18n/en.json';
import fr from '../../assets/i18n/fr.json';
import { TRANSLATION_TABLES, isLanguageCode, type LanguageCode } from './language';

/** The tables as they were when the app was built, taken from the table files. */
const BUILT_IN: Readonly<Record<LanguageCode, TranslationObject>> = { en, fr };

/**
 * The translation tables. The built-in copy comes first, so the first screen
 * is drawn with its texts at once, without waiting for a download and even
 * when the download fails; the published file follows and takes over, so a
 * table fixed on the server shows without a new build.
 */
@Injectable()
export class TranslationTableLoader implements TranslateLoader {
  private readonly http = inject(HttpClient);

  getTranslation(lang: string): Observable<TranslationObject> {
    const file = this.http.get<TranslationObject>(`${TRANSLATION_TABLES.prefix}${lang}${TRANSLATION_TABLES.suffix}`);
    if (!isLanguageCode(lang)) return file;
    return concat(of(BUILT_IN[lang]), file.pipe(catchError(() => EMPTY)));
  }
}
