import { InjectionToken } from '@angular/core';
import { OPENSTREETMAP_TILES } from './openstreetmap-tiles';

export { OPENSTREETMAP_TILES };

/** Connection settings of the realtime tree and the e-mail check function, fixed per build. */
export interface AppSettings {
  readonly apiKey: string;
  readonly authDomain: string;
  /** Base address of the realtime tree; a path such as "/db" is resolved against the app's origin. */
  readonly databaseURL: string;
  readonly projectId: string;
  readonly storageBucket: string;
  readonly messagingSenderId: string;
  /** Base address of the backend functions; must end with "/". */
  readonly functionURL: string;
  readonly functionKey: string;
  /** The one address that may skip the e-mail check; empty disables the bypass. */
  readonly bypassEmail: string;
}

/** Everything that ties a build to one convention and one backend. */
export interface BuildSettings {
  readonly appSettings: AppSettings;
  readonly conventionId: string;
  /** Application id of the hosted app-services client. */
  readonly appServicesId: string;
  /** Where the discount map's background comes from; the public OpenStreetMap tiles when not set. */
  readonly mapTiles?: MapTiles;
}

/** A tile server of the discount map: its address template and the credit its terms ask for. */
export interface MapTiles {
  /** An address with {z}, {x}, {y} (and optionally {s}, {r}) for each square of the map. */
  readonly url: string;
  /** Shown in the map's corner; may hold links. */
  readonly attribution: string;
  readonly maxZoom: number;
}

export const APP_SETTINGS = new InjectionToken<AppSettings>('AppSettings');
export const CONVENTION_ID = new InjectionToken<string>('conventionId');
export const MAP_TILES = new InjectionToken<MapTiles>('MapTiles', { factory: () => OPENSTREETMAP_TILES });
