/** A place on Earth in decimal degrees, as the map, the backend and the navigation link all take it. */
export interface GeoPoint {
  readonly lat: number;
  readonly lng: number;
}
