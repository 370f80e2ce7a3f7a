import type * as Leaflet from 'leaflet';
import { loadStylesheet } from './load-stylesheet';

export type LeafletModule = typeof Leaflet;
export type ClusterModule = typeof import('leaflet.markercluster');

/** Copied from the two packages at build time (see angular.json), and loaded with the map. */
const MAP_STYLESHEETS = ['assets/leaflet/leaflet.css', 'assets/leaflet/MarkerCluster.Default.css'];

let loading: Promise<{ L: LeafletModule; cluster: ClusterModule }> | null = null;

/**
 * Leaflet, its clustering plugin and their styles, fetched once and only
 * when the discounts area opens, so that they stay out of the app's first
 * load. A failed fetch is forgotten, so that the next map tries again.
 */
export function loadLeaflet(): Promise<{ L: LeafletModule; cluster: ClusterModule }> {
  loading ??= Promise.all([
    import('leaflet'),
    import('leaflet.markercluster'),
    ...MAP_STYLESHEETS.map((href) => loadStylesheet(href)),
  ]).then(
    ([leaflet, cluster]) => ({ L: (leaflet as { default?: LeafletModule }).default ?? leaflet, cluster }),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}
