import type * as Leaflet from 'leaflet';
import type { MarkerCluster } from 'leaflet.markercluster';
import type { DiscountRecord, VenueRecord } from '../../core/models/convention-records';
import { placeDestination, shownText } from '../../core/nav/place-destination';
import type { MapTiles } from '../../core/settings/app-settings';
import { loadLeaflet, type ClusterModule, type LeafletModule } from './load-leaflet';
import { MapStops, spreadsInPlace, type PlaceGroup } from './map-stops';

export const MARKER_ICON = 'assets/img/map-marker-lightblue.png';

/**
 * How near two places may stand, in screen pixels, before they are grouped.
 * A pin is 30 × 40 and a group 40 × 40: past this distance no pin's centre
 * lies under another pin or group, so each takes its own tap.
 */
export const GROUP_RADIUS = 60;

/**
 * A group that cannot be split any more (places at one address) spreads its
 * pins around it. Leaflet's spread puts pins 25 to 28 pixels apart, less than
 * a pin's width: twice that keeps them clear of each other.
 */
const SPREAD_FACTOR = 2;

/** Clear of the zoom buttons at the top left, a pin standing 40 pixels above its point. */
const PADDING_TOP_LEFT: [number, number] = [56, 56];

/**
 * A tile that has neither loaded nor failed after this long counts as failed:
 * a tile server that takes the request and never answers (or a network that
 * swallows it) fails no tile, and would leave the map grey without a word.
 */
const TILE_HANG_MS = 6000;

/** The Caldren region, for a map that has neither places nor a venue to show. */
const FALLBACK_VIEW: { centre: [number, number]; zoom: number } = { centre: [46.0812, -73.1425], zoom: 12 };

/** The map's own words, in the app's language. */
export interface MapTexts {
  readonly zoomIn: string;
  readonly zoomOut: string;
  /** The title of the library's credit in the corner. */
  readonly library: string;
  /** The accessible name of a group of `count` places. */
  readonly group: (count: number) => string;
}

export interface DiscountMapOptions {
  readonly tiles: MapTiles;
  readonly texts: MapTexts;
  /** A marker was tapped, or chosen with Enter or Space (`byKeyboard`). */
  readonly picked: (discount: DiscountRecord, byKeyboard: boolean) => void;
  /** A tap on the map beside every place: the card, which covers the bottom of the map, is put away. */
  readonly tappedBeside: () => void;
  /**
   * Whether the map's pictures fail to load (offline, the tile server out of reach or failing): true on a failed
   * tile or one that hangs, false once a view's tiles all loaded.
   */
  readonly tilesFailing: (failing: boolean) => void;
  /** What the screen lays over the map (the card, notices): a focused place is moved clear of them. */
  readonly coverings: () => Element[];
  /** Escape on the map puts away the card of a place, when one is open; whether one was. */
  readonly dismissCard: () => boolean;
  /** The places were drawn anew (a move, a zoom, a group opening or spreading): what lies over the map may be in their way. */
  readonly drawn: () => void;
}

/** The plugin's group as this map uses it (its typings are written against another Leaflet's). */
type Group = PlaceGroup &
  Leaflet.Layer & {
    addLayers(layers: Leaflet.Marker[]): void;
    removeLayers(layers: Leaflet.Marker[]): void;
    clearLayers(): void;
    refreshClusters(): void;
  };
/** A marker's event, passed on to the group. */
interface PlaceEvent {
  readonly layer: Leaflet.Marker;
}
interface GroupEvent {
  readonly layer: MarkerCluster<Leaflet.Marker>;
  readonly originalEvent?: Event;
}

/**
 * The Leaflet map of the discount screen. A marker is made once per listed
 * record and kept, so a filter only moves existing markers in and out of the
 * map. Places near each other on the screen are grouped at every size of
 * directory: a tap or Enter on a group zooms in on it, or spreads it at the
 * last zoom. By keyboard the map is one stop, run by `MapStops`.
 */
export class DiscountMap {
  private readonly markers = new WeakMap<DiscountRecord, Leaflet.Marker>();
  /** The place each marker stands for, read by the map's one click and key listener. */
  private readonly places = new WeakMap<Leaflet.Marker, DiscountRecord>();
  private readonly group: Group;
  private readonly stops: MapStops;
  private zoom: Leaflet.Control.Zoom | null = null;
  /** The markers in the group now. */
  private shown = new Set<Leaflet.Marker>();
  /** The latest list, until the map is in sight to show it. */
  private pending: { discounts: readonly DiscountRecord[]; venue: VenueRecord | null } | null = null;
  private texts: MapTexts;

  private constructor(
    private readonly element: HTMLElement,
    private readonly L: LeafletModule,
    cluster: ClusterModule,
    private readonly map: Leaflet.Map,
    private readonly options: DiscountMapOptions,
    private readonly icon: Leaflet.Icon,
  ) {
    this.texts = options.texts;
    this.group = new cluster.MarkerClusterGroup<Leaflet.Marker>({
      maxClusterRadius: GROUP_RADIUS,
      spiderfyDistanceMultiplier: SPREAD_FACTOR,
      showCoverageOnHover: false,
      // A group opens into the view below, kept clear of the controls as the first view is (see `opened`).
      zoomToBoundsOnClick: false,
      // A list of thousands is grouped in slices, so that the screen keeps answering.
      chunkedLoading: true,
      clusterLabel: (group: MarkerCluster<Leaflet.Marker>) => this.texts.group(group.getChildCount()),
    }) as unknown as Group;
    this.group.on('clusterclick clusterkeypress', (event) => this.opened(event as unknown as GroupEvent));
    // One listener for every place rather than two per marker: with thousands of places, their closures and
    // listener lists were a good part of what the open map kept.
    this.group.on('click', (event) => {
      const discount = this.places.get((event as unknown as PlaceEvent).layer);
      if (discount) options.picked(discount, false);
    });
    map.on('moveend zoomend', options.drawn);
    this.group.on('animationend spiderfied unspiderfied', options.drawn);
    this.stops = new MapStops(element, map, this.group, options.coverings, options.dismissCard);
    element.addEventListener('keydown', this.onKey);
    this.setTexts(options.texts);
  }

  static async create(element: HTMLElement, options: DiscountMapOptions): Promise<DiscountMap> {
    const { L, cluster } = await loadLeaflet();
    // Leaflet's own keys pan and zoom the map while its frame has the focus, none of its places (see `MapStops`).
    const map = L.map(element, { zoomControl: false, attributionControl: true, keyboard: true });
    // A tile that can't load (offline, refused, never answered) leaves its square blank; the markers still show, and
    // the screen says why at once. Only a view whose every tile loaded says the pictures are back: with a poor
    // connection, where some tiles come and others fail, each tile deciding alone turned the notice on and off as they
    // arrived.
    let failedInView = false;
    const hanging = new Map<HTMLElement, ReturnType<typeof setTimeout>>();
    const settled = ({ tile }: Leaflet.TileEvent) => {
      clearTimeout(hanging.get(tile));
      hanging.delete(tile);
    };
    L.tileLayer(options.tiles.url, {
      attribution: options.tiles.attribution,
      maxZoom: options.tiles.maxZoom,
      // The public tile servers turn away requests that don't say where they come from.
      referrerPolicy: 'strict-origin-when-cross-origin',
    })
      .on('loading', () => (failedInView = false))
      .on('tileloadstart', (event) => {
        const { tile } = event as Leaflet.TileEvent;
        clearTimeout(hanging.get(tile));
        hanging.set(
          tile,
          setTimeout(() => {
            hanging.delete(tile);
            options.tilesFailing(true);
          }, TILE_HANG_MS),
        );
      })
      // A tile taken off the map (the view moved on, the map removed) is no longer waited for.
      .on('tileload tileabort tileunload', (event) => settled(event as Leaflet.TileEvent))
      .on('tileerror', (event) => {
        settled(event as Leaflet.TileEvent);
        failedInView = true;
        options.tilesFailing(true);
      })
      .on('load', () => options.tilesFailing(failedInView))
      .addTo(map);
    map.on('click', () => options.tappedBeside());
    const icon = L.icon({ iconUrl: MARKER_ICON, iconSize: [30, 40], iconAnchor: [15, 40] });
    return new DiscountMap(element, L, cluster, map, options, icon);
  }

  /** The zoom buttons' titles, the library's credit and the groups' names, in the language now in use. */
  setTexts(texts: MapTexts): void {
    this.texts = texts;
    this.zoom?.remove();
    this.zoom = this.L.control.zoom({ zoomInTitle: texts.zoomIn, zoomOutTitle: texts.zoomOut }).addTo(this.map);
    this.map.attributionControl.setPrefix(`<a href="https://leafletjs.com" title="${escapeAttribute(texts.library)}">Leaflet</a>`);
    // The groups' names are drawn once the places are on the map.
    if (this.map.hasLayer(this.group)) this.group.refreshClusters();
  }

  /**
   * Shows one marker per listed place with usable coordinates; fits the view
   * to them, else centres on the venue. While the map is out of sight (the
   * list or a detail screen over it) the list waits, and is shown when the
   * map comes back: a hidden map has no size to fit to.
   */
  show(discounts: readonly DiscountRecord[], venue: VenueRecord | null): void {
    this.pending = { discounts, venue };
    if (this.element.clientWidth > 0) this.applyPending();
  }

  /** The map's element changed size (a tab shown, a screen taken off it, the phone turned). */
  resized(): void {
    if (this.element.clientWidth === 0) return;
    this.map.invalidateSize({ animate: false });
    this.applyPending();
  }

  /** The keyboard's way back to the place whose card it opened. */
  focusPlace(discount: DiscountRecord): void {
    const marker = this.markers.get(discount);
    if (marker) this.stops.focusLayer(marker);
  }

  /** The zoom controls, the first control after the places, for a keyboard user who skips them. */
  zoomControl(): HTMLElement | null {
    return this.element.querySelector<HTMLElement>('.leaflet-control-zoom-in');
  }

  destroy(): void {
    this.element.removeEventListener('keydown', this.onKey);
    this.stops.destroy();
    this.map.remove();
  }

  /** How many places, pins or groups, are drawn under `box` (a rectangle of the page). */
  placesUnder(box: DOMRectReadOnly): number {
    let count = 0;
    for (const icon of this.element.querySelectorAll('.leaflet-marker-pane .leaflet-marker-icon')) {
      const drawn = icon.getBoundingClientRect();
      const overlaps = drawn.left < box.right && box.left < drawn.right && drawn.top < box.bottom && box.top < drawn.bottom;
      if (drawn.width > 0 && overlaps) count++;
    }
    return count;
  }

  /** The height of the library's credits at the map's bottom: two lines on a narrow map. */
  creditsHeight(): number {
    return this.element.querySelector('.leaflet-control-attribution')?.getBoundingClientRect().height ?? 0;
  }

  /** Room for the controls around a view of places. */
  private viewPadding(): Leaflet.FitBoundsOptions {
    // A group is drawn around its point, half of it below.
    return { paddingTopLeft: PADDING_TOP_LEFT, paddingBottomRight: [24, this.creditsHeight() + 24] };
  }

  /**
   * A group tapped, or chosen with Enter (the plugin reports every key on it): zoomed in on, the view before
   * it kept for Escape, unless it spreads or folds in place (the plugin does that).
   */
  private opened({ layer, originalEvent }: GroupEvent): void {
    if (originalEvent instanceof KeyboardEvent && originalEvent.key !== 'Enter') return;
    if (spreadsInPlace(layer)) return;
    this.stops.groupOpening();
    layer.zoomToBounds(this.viewPadding());
  }

  /** Leaflet makes a marker a button for the keyboard but acts on neither Enter nor Space. */
  private readonly onKey = (event: KeyboardEvent): void => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    const target = event.target;
    if (!(target instanceof HTMLElement) || !target.classList.contains('leaflet-marker-icon')) return;
    const layer = this.stops.layerOf(target);
    const discount = layer && this.places.get(layer);
    if (!discount) return;
    event.preventDefault();
    this.options.picked(discount, true);
  };

  private applyPending(): void {
    const pending = this.pending;
    if (!pending) return;
    this.pending = null;
    const markers: Leaflet.Marker[] = [];
    for (const discount of pending.discounts) {
      const marker = this.markerOf(discount);
      if (marker) markers.push(marker);
    }
    // The view first: the groups are then drawn once, at the zoom they are seen at.
    if (markers.length > 0) {
      const bounds = this.L.latLngBounds(markers.map((m) => m.getLatLng()));
      this.map.fitBounds(bounds, { ...this.viewPadding(), maxZoom: 16, animate: false });
    } else {
      const centre = position(pending.venue);
      if (centre) this.map.setView(centre, 14, { animate: false });
      else this.map.setView(FALLBACK_VIEW.centre, FALLBACK_VIEW.zoom, { animate: false });
    }
    this.place(markers);
  }

  /** Moves only the markers that change: Leaflet draws a marker's picture anew each time it is added. */
  private place(markers: Leaflet.Marker[]): void {
    // The plugin reads the view as it joins the map: only once there is one.
    if (!this.map.hasLayer(this.group)) this.group.addTo(this.map);
    const next = new Set(markers);
    const leaving = [...this.shown].filter((m) => !next.has(m));
    const coming = markers.filter((m) => !this.shown.has(m));
    // Taking most markers out one by one costs more than grouping the rest afresh.
    if (leaving.length > next.size) {
      this.group.clearLayers();
      this.group.addLayers(markers);
    } else {
      this.group.removeLayers(leaving);
      this.group.addLayers(coming);
    }
    this.shown = next;
    this.options.drawn();
  }

  private markerOf(discount: DiscountRecord): Leaflet.Marker | null {
    const known = this.markers.get(discount);
    if (known) return known;
    const at = position(discount);
    if (!at) return null;
    const name = shownText(discount.Name);
    const marker = this.L.marker(at, { icon: this.icon, title: name, alt: name, keyboard: true });
    this.markers.set(discount, marker);
    this.places.set(marker, discount);
    return marker;
  }
}

/** A record's coordinates when both read as a position on the globe. */
function position(record: { Latitude?: unknown; Longitude?: unknown } | null): [number, number] | null {
  const place = placeDestination(record && { Latitude: record.Latitude, Longitude: record.Longitude });
  return typeof place === 'object' && place !== null ? [place[0], place[1]] : null;
}

function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}
