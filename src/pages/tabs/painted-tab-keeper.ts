import { DOCUMENT, DestroyRef, Injectable, computed, effect, inject, untracked } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { TranslateService } from '@ngx-translate/core';
import { map } from 'rxjs';
import { isLanguageCode } from '../../core/i18n/language';
import { CONVENTION_ID } from '../../core/settings/app-settings';
import { AppState } from '../../core/state/app-state';
import { measureConventionTab } from './painted-tab';
import { SYNC_STORAGE } from '../../core/store/sync-storage';
import { keepPaintedTab } from './painted-tab-store';
import { whenIdle } from '../../core/lazy/when-idle';

/** Frames Ionic needs after Angular's render to draw its elements' insides (shadow roots render on the next frames). */
const SETTLE_FRAMES = 2;
/** How long a start's tab may take to be drawn whole before measuring gives up (about two seconds). */
const GIVE_UP_FRAMES = 120;

/**
 * Keeps the painted copy of the Convention tab in step with the tab: it is
 * forgotten the moment what the tab shows changes (venue, language, the
 * delegate's tabs), and measured again once the tab has drawn the change, so
 * no start ever paints what the tab no longer shows. It is measured once more
 * when the app goes to the background, the likeliest last look.
 */
@Injectable()
export class PaintedTabKeeper {
  private readonly doc = inject(DOCUMENT);
  private readonly storage = inject(SYNC_STORAGE);
  private readonly state = inject(AppState);
  private readonly convention = inject(CONVENTION_ID);
  private readonly translate = inject(TranslateService);
  private readonly language = toSignal<string | null, string | null>(this.translate.onLangChange.pipe(map((change) => change.lang)), {
    initialValue: this.translate.getCurrentLang(),
  });
  /**
   * The venue as the tab shows it. The live tree hands over a new record at
   * every start, nearly always with the same venue; taken for a change, it
   * forgot the copy while the user was already on another tab, where it
   * cannot be measured, and the next start painted nothing.
   */
  private readonly venueShown = computed(() => JSON.stringify(this.state.venue()));
  /** Counts the measurings begun, so that a later one (or the screen's end) stops an earlier one, waiting for a frame or for the page to be quiet. */
  private rounds = 0;

  constructor() {
    let first = true;
    effect(() => {
      this.venueShown();
      this.state.isDelegate();
      this.language();
      // The copy a start painted shows what the store holds, which the tab is drawing now: measured
      // again, not forgotten, so a user who leaves the tab at once still finds it at the next start.
      untracked(() => this.remeasure(first ? 'keep' : 'forget'));
      first = false;
    });
    const onHidden = () => {
      if (this.doc.visibilityState === 'hidden') this.keep();
    };
    this.doc.addEventListener('visibilitychange', onHidden);
    inject(DestroyRef).onDestroy(() => {
      this.doc.removeEventListener('visibilitychange', onHidden);
      this.rounds++;
    });
  }

  /**
   * Measures the tab once it is on screen whole; after a change of what it
   * shows, the old copy is forgotten first, so a start before the new
   * measuring paints nothing rather than the old.
   */
  remeasure(old: 'keep' | 'forget'): void {
    if (old === 'forget') keepPaintedTab(this.storage, null);
    const round = ++this.rounds;
    let frames = 0;
    const next = () => {
      frames++;
      if (round !== this.rounds || frames > GIVE_UP_FRAMES) return;
      if (frames <= SETTLE_FRAMES) {
        requestAnimationFrame(next);
        return;
      }
      // Measuring lays the page out: done once the page is quiet, not in the frame that shows the tab.
      whenIdle(() => {
        if (round === this.rounds && !this.keep()) requestAnimationFrame(next);
      });
    };
    requestAnimationFrame(next);
  }

  /** Measures and keeps the tab; false when it is not on screen whole (the copy kept, or forgotten, then stays so). */
  private keep(): boolean {
    const lang = this.translate.getCurrentLang();
    const copy = isLanguageCode(lang) ? measureConventionTab(this.doc, this.convention, lang) : null;
    if (copy) keepPaintedTab(this.storage, copy);
    return copy !== null;
  }
}
