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
import { DetailPage } from '../detail/detail.page';
import { DiscountRowComponent } from '../discount-row/discount-row.component';
import { DiscountsHeaderComponent } from '../discounts-header/discounts-header.component';
import { focusControl } from '../../core/a11y/focus-control';
import { DiscountsService } from '../discounts.service';
import { ListPage } from '../list/list.page';
import { DiscountMap, type MapTexts } from './discount-map';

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
  private readonly destroyRef = inject(DestroyRef);
  private readonly injector = inject(Injector);

  private readonly mapElement = viewChild.required<ElementRef<HTMLElement>>('map');
  private readonly card = viewChild('card', { read: ElementRef<HTMLElement> });
  private readonly frame = viewChild.required<ElementRef<HTMLElement>>('frame');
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
  private readonly venue$ = toObservable(this.state.venue);
  /** The directory fills in place, in the list already published: the markers are placed again then. */
  private readonly filled$ = toObservable(this.service.filled);

  private destroyed = false;

  constructor() {
    this.destroyRef.onDestroy(() => (this.destroyed = true));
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
        return [...frame.querySelectorAll(':scope > .card, :scope > .notices > *')];
      },
    });
    if (this.destroyed) return map.destroy();
    this.map = map;
    this.translate.onLangChange.pipe(takeUntilDestroyed(this.destroyRef)).subscribe(() => map.setTexts(this.mapTexts()));
    // The map is made in a tab that may still be hidden: follow the element's size.
    const resize = new ResizeObserver(() => map.resized());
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
