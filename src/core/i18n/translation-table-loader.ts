import { Injectable, inject } from '@angular/core';
import type { TranslateLoader, TranslationObject } from '@ngx-translate/core';
import { EMPTY, Observable, catchError, concat, defer, filter, of, switchMap } from 'rxjs';
import en from '../../assets/i18n/en.json';
import { FETCH, httpGetJson } from '../http/http-get';
import { TRANSLATION_TABLES, isLanguageCode, type LanguageCode } from './language';

/**
 * The tables as they were when the app was built, taken from the table files.
 * English's is in the first download (the default, and every other
 * language's fallback); another's is a small file of its own, fetched when
 * that language is used, so that most starts do not download it.
 */
const BUILT_IN: Readonly<Record<LanguageCode, TranslationObject | (() => Promise<TranslationObject>)>> = {
  en,
  fr: () => import('../../assets/i18n/fr.json').then((table) => table.default),
};

/**
 * Fetches the built-in tables that are files of their own, where a language
 * may be picked next, so that its texts change at once: a screen drawn in the
 * other language for a moment would have to be redrawn under the user's eyes.
 */
export function prefetchBuiltInTables(): void {
  for (const table of Object.values(BUILT_IN)) if (typeof table === 'function') table().catch(() => undefined);
}

/**
 * The translation tables. The built-in copy comes first, so the first screen
 * is drawn with its texts without waiting for a download and even when the
 * download fails; the published file follows and takes over, so a table fixed
 * on the server shows without a new build.
 */
@Injectable()
export class TranslationTableLoader implements TranslateLoader {
  private readonly fetch = inject(FETCH);

  getTranslation(lang: string): Observable<TranslationObject> {
    const file = httpGetJson<TranslationObject>(this.fetch, `${TRANSLATION_TABLES.prefix}${lang}${TRANSLATION_TABLES.suffix}`);
    if (!isLanguageCode(lang)) return file;
    const builtIn = BUILT_IN[lang];
    if (typeof builtIn !== 'function') return builtInThenFile(builtIn, file);
    // A built-in table that cannot be fetched (a first start gone offline) leaves the published file.
    return defer(builtIn).pipe(
      catchError(() => of(null)),
      switchMap((table) => (table ? builtInThenFile(table, file) : file)),
    );
  }
}

function builtInThenFile(builtIn: TranslationObject, file: Observable<TranslationObject>): Observable<TranslationObject> {
  const builtInText = JSON.stringify(builtIn);
  // A published table like the built-in one (the usual case) would only
  // make every text on screen be looked up and drawn again.
  const changed = file.pipe(filter((table) => JSON.stringify(table) !== builtInText));
  return concat(of(builtIn), changed.pipe(catchError(() => EMPTY)));
}
