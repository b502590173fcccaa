/**
 * The credit a map with tiles from `urlTemplate` has to show, or null. OpenStreetMap's own tile servers make
 * theirs a condition of use; a fleet's own provider (or the local placeholder tiles) asks for none here.
 */
export function tileAttribution(urlTemplate: string): string | null {
  const host = new URL(urlTemplate.replace(/\{[a-z]+\}/g, "0")).hostname;
  return host === "openstreetmap.org" || host.endsWith(".openstreetmap.org") ? "© OpenStreetMap" : null;
}
