const EARTH_RADIUS_KM = 6371.0088;

export interface LatLng {
  readonly lat: number;
  readonly lng: number;
}

/** Great-circle distance in kilometres. */
export function haversineKm(a: LatLng, b: LatLng): number {
  const rad = (deg: number): number => (deg * Math.PI) / 180;
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

export function oneDecimal(value: number): number {
  return Math.round(value * 10) / 10;
}

/** 8000 base plus 2500 per km, rounded to the nearest 500 rupiah. */
export function fareFor(distanceKm: number): number {
  return Math.round((8000 + 2500 * distanceKm) / 500) * 500;
}
