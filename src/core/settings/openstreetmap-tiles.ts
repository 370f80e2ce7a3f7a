import type { MapTiles } from './app-settings';

/**
 * The public OpenStreetMap tiles: fine for development and light use; a
 * distributed build should name a tile service whose terms allow it. In a
 * file of its own so that the backend, which names the tile host in the app's
 * content policy, reads it without the app's framework.
 */
export const OPENSTREETMAP_TILES: MapTiles = {
  url: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  attribution: '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors',
  maxZoom: 19,
};

/** The tiles a build names, or these where it names none. */
export function mapTilesOf(settings: { readonly mapTiles?: MapTiles }): MapTiles {
  return settings.mapTiles ?? OPENSTREETMAP_TILES;
}
