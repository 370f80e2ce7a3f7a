/** A position fix in decimal degrees. */
export interface Coords {
  readonly lat: number;
  readonly lng: number;
}
