import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  OnInit,
  afterNextRender,
  inject,
  computed,
  effect,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed, toObservable } from '@angular/core/rxjs-interop';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonNav } from '@ionic/angular/ion-nav';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { combineLatest } from 'rxjs';
import { Analytics } from '../../core/device/analytics';
import type { DiscountRecord } from '../../core/models/convention-records';
import { MAP_TILES } from '../../core/settings/app-settings';
import { AppState } from '../../core/state/app-state';
import { TreeDatabaseClient } from '../../core/tree/tree-database-client';
import { DetailPage } from '../detail/detail.page';
import { DiscountRowComponent } from '../discount-row/discount-row.component';
import { DiscountsHeaderComponent } from '../discounts-header/discounts-header.component';
import { focusControl } from '../../core/a11y/focus-control';
import { DiscountsService } from '../discounts.service';
import { ListPage } from '../list/list.page';
import { DiscountMap, type MapTexts } from './discount-map';

/** The notice's words: why the map has no pictures, in full, and in a few words for a short map. */
const NOTICE_TEXTS = {
  offline: { full: 'DISCOUNTS.MAP_OFFLINE', short: 'DISCOUNTS.MAP_OFFLINE_SHORT' },
  tilesFailed: { full: 'DISCOUNTS.MAP_TILES_FAILED', short: 'DISCOUNTS.MAP_TILES_FAILED_SHORT' },
} as const;

/**
 * A map lower than this (a phone on its side, a large zoom) has its notice in a few words on one line: the
 * sentences took five lines at 200 % zoom, over most of a map of 190 pixels and its only group of places.
 */
const SHORT_NOTICE_BELOW = 300;
/** The notices' distance from the map's edge, as the styles place them. */
const NOTICE_GAP = 8;

/** Where the notices stand (see `MapPage.noticesAt`). */
type NoticesAt = { at: 'top' } | { at: 'low'; bottom: number } | { at: 'none' };
const sameSpot = (a: NoticesAt, b: NoticesAt) => a.at === b.at && (a.at !== 'low' || a.bottom === (b as typeof a).bottom);

/** The discount directory on a map, with the tapped place in a card at the bottom. */
@Component({
  selector: 'page-map',
  imports: [IonContent, IonList, IonItem, TranslatePipe, DiscountRowComponent, DiscountsHeaderComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './map.page.html',
  styleUrl: './map.page.scss',
})
export class MapPage implements OnInit {
  private readonly nav = inject(IonNav);
  private readonly service = inject(DiscountsService);
  private readonly state = inject(AppState);
  private readonly analytics = inject(Analytics);
  private readonly translate = inject(TranslateService);
  private readonly tiles = inject(MAP_TILES);
  private readonly tree = inject(TreeDatabaseClient);
  private readonly destroyRef = inject(DestroyRef);
  private readonly injector = inject(Injector);

  private readonly mapElement = viewChild.required<ElementRef<HTMLElement>>('map');
  private readonly card = viewChild('card', { read: ElementRef<HTMLElement> });
  private readonly frame = viewChild.required<ElementRef<HTMLElement>>('frame');
  private readonly notices = viewChild.required<ElementRef<HTMLElement>>('notices');
  private map: DiscountMap | null = null;

  protected readonly location = signal<DiscountRecord | null>(null);
  /** The map's pictures can't be fetched: the pins work all the same, and the user is told why the map is grey. */
  private readonly tilesFailing = signal(false);
  /**
   * The offline notice put away, for as long as the app runs: on a small screen or at a large zoom it covers
   * much of the map, and once read it has nothing more to say; a map that is offline for part of its tiles
   * (some kept from an earlier visit) would bring it back at every tile if a loaded one ended the putting away.
   */
  private readonly offlineNoticeHidden = signal(false);
  protected readonly offlineNotice = computed(() => this.tilesFailing() && !this.offlineNoticeHidden());
  /** The map is short: the notice says it in a few words. */
  protected readonly shortNotice = signal(false);
  /**
   * Why, in words that are true: while the database answers, the connection works and the tile server is what
   * fails (its errors, or tiles it never sends); otherwise the phone has no way out (offline, a portal's page).
   */
  protected readonly offlineText = computed(() => {
    const texts = this.tree.reached() ? NOTICE_TEXTS.tilesFailed : NOTICE_TEXTS.offline;
    return this.shortNotice() ? texts.short : texts.full;
  });
  /**
   * Where the notices stand so as to hide no place: beside the zoom buttons, else low on the map (this many pixels
   * above its bottom, clear of the credits), else, with places under both, nowhere until the map moves.
   */
  protected readonly noticesAt = signal<NoticesAt>({ at: 'top' }, { equal: sameSpot });
  private readonly venue$ = toObservable(this.state.venue);
  /** The directory fills in place, in the list already published: the markers are placed again then. */
  private readonly filled$ = toObservable(this.service.filled);

  private destroyed = false;

  constructor() {
    this.destroyRef.onDestroy(() => (this.destroyed = true));
    // Once the notice is drawn, or its words (and so its size) or the card change: placed where it covers no place.
    effect(() => {
      this.offlineNotice();
      this.offlineText();
      this.location();
      afterNextRender(() => this.placeNotices(), { injector: this.injector });
    });
    // Without Leaflet (its files could not be fetched) the screen keeps its header, segment and list button.
    afterNextRender(() => {
      this.drawMap().catch(() => undefined);
    });
  }

  ngOnInit(): void {
    this.analytics.screen('discounts_map');
  }

  protected goToListView(): void {
    void this.nav.push(ListPage);
  }

  protected goToDetail(discount: DiscountRecord): void {
    void this.nav.push(DetailPage, { discount });
  }

  /** Past the map, forwards: to the card, else the zoom buttons. */
  protected skipMap(): void {
    focusControl(this.card()?.nativeElement ?? this.map?.zoomControl());
  }

  /** Past the map, backwards: to the type segment above it. */
  protected skipMapBack(): void {
    const segment = this.frame()
      .nativeElement.closest('page-map')
      ?.querySelector('ion-segment-button.segment-button-checked, ion-segment-button');
    focusControl(segment);
  }

  /** Beside the zoom buttons when no place lies under the notice there, else low on the map when none lies there. */
  private placeNotices(): void {
    const map = this.map;
    if (!map || !this.offlineNotice()) return this.noticesAt.set({ at: 'top' });
    const frame = this.frame().nativeElement.getBoundingClientRect();
    const box = this.notices().nativeElement.getBoundingClientRect();
    if (map.placesUnder(new DOMRect(box.x, frame.top + NOTICE_GAP, box.width, box.height)) === 0) return this.noticesAt.set({ at: 'top' });
    const bottom = map.creditsHeight() + NOTICE_GAP;
    // With a card, the bottom of the map is the card's.
    const lowIsFree =
      !this.location() && map.placesUnder(new DOMRect(box.x, frame.bottom - bottom - box.height, box.width, box.height)) === 0;
    this.noticesAt.set(lowIsFree ? { at: 'low', bottom } : { at: 'none' });
  }

  /** The notice put away by its button: the keyboard's focus, which was on it, goes on to the map's places. */
  protected hideOfflineNotice(): void {
    this.offlineNoticeHidden.set(true);
    this.mapElement().nativeElement.focus();
  }

  /** Escape on the card puts it away, so that it covers no pin, and goes back to the place's pin. */
  protected backToMarker(place: DiscountRecord): void {
    this.location.set(null);
    // Once the card is gone: the pin is not moved clear of a card that is going.
    afterNextRender(() => this.map?.focusPlace(place), { injector: this.injector });
  }

  /** A place chosen with the keyboard: its card takes the focus, so that Enter opens it and Escape goes back. */
  private picked(discount: DiscountRecord, byKeyboard: boolean): void {
    this.location.set(discount);
    if (byKeyboard) afterNextRender(() => focusControl(this.card()?.nativeElement), { injector: this.injector });
  }

  private mapTexts(): MapTexts {
    const text = (key: string, params?: object) => this.translate.instant(key, params) as string;
    return {
      zoomIn: text('DISCOUNTS.MAP_ZOOM_IN'),
      zoomOut: text('DISCOUNTS.MAP_ZOOM_OUT'),
      library: text('DISCOUNTS.MAP_LIBRARY'),
      group: (count) => text('DISCOUNTS.MARKER_GROUP', { count }),
    };
  }

  private async drawMap(): Promise<void> {
    const element = this.mapElement().nativeElement;
    // Leaflet's own handlers (drag, zoom, tile loads) redraw nothing: the screen follows only the signals set here.
    const map = await DiscountMap.create(element, {
      tiles: this.tiles,
      texts: this.mapTexts(),
      picked: (discount, byKeyboard) => this.picked(discount, byKeyboard),
      tilesFailing: (failing) => this.tilesFailing.set(failing),
      tappedBeside: () => this.location.set(null),
      dismissCard: () => {
        const open = this.location() !== null;
        this.location.set(null);
        return open;
      },
      coverings: () => {
        const frame = this.frame().nativeElement;
        return [...frame.querySelectorAll(':scope > .card, :scope > .notices:not(.none) > *')];
      },
      drawn: () => this.placeNotices(),
    });
    if (this.destroyed) return map.destroy();
    this.map = map;
    this.translate.onLangChange.pipe(takeUntilDestroyed(this.destroyRef)).subscribe(() => {
      map.setTexts(this.mapTexts());
      // The notice's words in the other language take another height.
      afterNextRender(() => this.placeNotices(), { injector: this.injector });
    });
    // The map is made in a tab that may still be hidden: follow the element's size.
    const resize = new ResizeObserver(() => {
      map.resized();
      this.shortNotice.set(element.clientHeight > 0 && element.clientHeight < SHORT_NOTICE_BELOW);
      this.placeNotices();
    });
    resize.observe(element);
    this.destroyRef.onDestroy(() => {
      resize.disconnect();
      map.destroy();
    });
    combineLatest([this.service.getDiscounts(), this.venue$, this.filled$])
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(([discounts, venue]) => {
        map.show(discounts, venue);
        // The card stays while its place is in the new list (a filter), or goes with it.
        const shown = this.location();
        if (shown) this.location.set(discounts.find((d) => d.$key === shown.$key) ?? null);
      });
  }
}
