import type * as Leaflet from 'leaflet';
import type { DiscountRecord, VenueRecord } from '../../core/models/convention-records';
import { placeDestination, shownText } from '../../core/nav/place-destination';
import type { MapTiles } from '../../core/settings/app-settings';
import { loadLeaflet, type ClusterModule, type LeafletModule } from './load-leaflet';

/** Above this many places the markers are grouped, so that the map stays quick and readable. */
export const CLUSTER_ABOVE = 200;
export const MARKER_ICON = 'assets/img/map-marker-lightblue.png';

/** The Caldren region, for a map that has neither places nor a venue to show. */
const FALLBACK_VIEW: { centre: [number, number]; zoom: number } = { centre: [46.0812, -73.1425], zoom: 12 };

export interface DiscountMapOptions {
  readonly tiles: MapTiles;
  /** A marker was tapped, or chosen with Enter or Space (`byKeyboard`). */
  readonly picked: (discount: DiscountRecord, byKeyboard: boolean) => void;
  /** The accessible name of a group of markers. */
  readonly groupLabel: (count: number) => string;
  /** Whether the map's pictures fail to load (offline, the tile server out of reach): true on a failed tile, false on a loaded one. */
  readonly tilesFailing: (failing: boolean) => void;
}

type Group = Leaflet.FeatureGroup;
interface ClusterGroup {
  clearLayers(): void;
  addLayers(layers: Leaflet.Layer[]): void;
  removeLayers(layers: Leaflet.Layer[]): void;
}

/**
 * The Leaflet map of the discount screen. A marker is made once per listed record and kept, so a filter
 * only moves existing markers in and out of the map.
 */
export class DiscountMap {
  private readonly markers = new WeakMap<DiscountRecord, Leaflet.Marker>();
  private group: Group | null = null;
  private clustered = false;
  /** The markers in the group now. */
  private shown = new Set<Leaflet.Marker>();
  /** The latest list, until the map is in sight to show it. */
  private pending: { discounts: readonly DiscountRecord[]; venue: VenueRecord | null } | null = null;

  private constructor(
    private readonly element: HTMLElement,
    private readonly L: LeafletModule,
    private readonly cluster: ClusterModule,
    private readonly map: Leaflet.Map,
    private readonly options: DiscountMapOptions,
    private readonly icon: Leaflet.Icon,
  ) {}

  static async create(element: HTMLElement, options: DiscountMapOptions): Promise<DiscountMap> {
    const { L, cluster } = await loadLeaflet();
    const map = L.map(element, { zoomControl: true, attributionControl: true });
    L.tileLayer(options.tiles.url, {
      attribution: options.tiles.attribution,
      maxZoom: options.tiles.maxZoom,
      // The public tile servers turn away requests that don't say where they come from.
      referrerPolicy: 'strict-origin-when-cross-origin',
    })
      // A tile that can't load (offline, refused) leaves its square blank; the markers still show, and the screen says why.
      .on('tileerror', () => options.tilesFailing(true))
      .on('tileload', () => options.tilesFailing(false))
      .addTo(map);
    const icon = L.icon({ iconUrl: MARKER_ICON, iconSize: [30, 40], iconAnchor: [15, 40] });
    return new DiscountMap(element, L, cluster, map, options, icon);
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
      this.map.fitBounds(bounds, { padding: [32, 32], maxZoom: 16, animate: false });
    } else {
      const centre = position(pending.venue);
      if (centre) this.map.setView(centre, 14, { animate: false });
      else this.map.setView(FALLBACK_VIEW.centre, FALLBACK_VIEW.zoom, { animate: false });
    }
    this.place(markers);
  }

  /** Moves only the markers that change: Leaflet draws a marker's picture anew each time it is added. */
  private place(markers: Leaflet.Marker[]): void {
    const clustered = markers.length > CLUSTER_ABOVE;
    if (!this.group || clustered !== this.clustered) {
      if (this.group) this.map.removeLayer(this.group);
      this.clustered = clustered;
      this.group = this.newGroup(clustered);
      this.shown = new Set();
    }
    const next = new Set(markers);
    const leaving = [...this.shown].filter((m) => !next.has(m));
    const coming = markers.filter((m) => !this.shown.has(m));
    if (this.clustered) {
      const cluster = this.group as unknown as ClusterGroup;
      // Taking most markers out one by one costs more than grouping the rest afresh.
      if (leaving.length > next.size) {
        cluster.clearLayers();
        cluster.addLayers(markers);
      } else {
        cluster.removeLayers(leaving);
        cluster.addLayers(coming);
      }
    } else {
      for (const marker of leaving) this.group.removeLayer(marker);
      for (const marker of coming) this.group.addLayer(marker);
    }
    this.shown = next;
  }

  /** The zoom controls, the first control after the markers, for a keyboard user who skips them. */
  zoomControl(): HTMLElement | null {
    return this.element.querySelector<HTMLElement>('.leaflet-control-zoom-in');
  }

  destroy(): void {
    this.map.remove();
  }

  private markerOf(discount: DiscountRecord): Leaflet.Marker | null {
    const known = this.markers.get(discount);
    if (known) return known;
    const at = position(discount);
    if (!at) return null;
    const name = shownText(discount.Name);
    const marker = this.L.marker(at, { icon: this.icon, title: name, alt: name, keyboard: true });
    marker.on('click', () => this.options.picked(discount, false));
    // Leaflet makes a marker a button for the keyboard but acts on neither Enter nor Space.
    marker.on('add', () => {
      marker.getElement()?.addEventListener('keydown', (event) => {
        if (event.key !== 'Enter' && event.key !== ' ') return;
        event.preventDefault();
        this.options.picked(discount, true);
      });
    });
    this.markers.set(discount, marker);
    return marker;
  }

  /** Plain markers for a few dozen places, each tappable at once; clusters for thousands. */
  private newGroup(clustered: boolean): Group {
    const group = clustered
      ? (new this.cluster.MarkerClusterGroup({
          showCoverageOnHover: false,
          chunkedLoading: false,
          maxClusterRadius: 60,
          clusterLabel: (cluster: { getChildCount(): number }) => this.options.groupLabel(cluster.getChildCount()),
        }) as unknown as Group)
      : this.L.featureGroup();
    group.addTo(this.map);
    return group;
  }
}

/** A record's coordinates when both read as a position on the globe. */
function position(record: { Latitude?: unknown; Longitude?: unknown } | null): [number, number] | null {
  const place = placeDestination(record && { Latitude: record.Latitude, Longitude: record.Longitude });
  return typeof place === 'object' && place !== null ? [place[0], place[1]] : null;
}
