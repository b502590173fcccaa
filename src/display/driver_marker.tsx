import type { JSX } from "preact";
import "./driver_marker.css";

export type DriverMarkerVariant = "online" | "offline" | "trip";

/** The driver's own position on a map: a filled disc with a white ring and a scooter, for a 44 by 44 box. */
export function DriverMarker(props: { variant: DriverMarkerVariant }): JSX.Element {
  return (
    <div class={`driver-marker driver-marker--${props.variant}`} data-variant={props.variant}>
      <span aria-hidden="true">🛵</span>
    </div>
  );
}
