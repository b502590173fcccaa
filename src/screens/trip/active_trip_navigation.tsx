import { Capacitor } from "@capacitor/core";
import navigationIcon from "@material-design-icons/svg/filled/navigation.svg?raw";
import type { JSX } from "preact";
import { Button } from "../../display/kit/button";
import { Icon } from "../../display/kit/icon";
import type { GeoPoint } from "../../models/geo_point";
import "./active_trip_navigation.css";

// Plain decimals for the URL: never an exponent, never "-0", seven places (about a centimetre).
const coordinate = new Intl.NumberFormat("en-US", {
  maximumFractionDigits: 7,
  useGrouping: false,
  signDisplay: "negative",
});

function isPlace(point: GeoPoint): boolean {
  return Math.abs(point.lat) <= 90 && Math.abs(point.lng) <= 180;
}

/** The link that opens `point` in a navigation app: a geo intent on the phone, OpenStreetMap directions elsewhere. */
export function navigationLink(point: GeoPoint, native: boolean): string {
  if (!isPlace(point)) throw new RangeError(`not a place on Earth: ${point.lat}, ${point.lng}`);
  const lat = coordinate.format(point.lat);
  const lng = coordinate.format(point.lng);
  return native
    ? `geo:${lat},${lng}?q=${lat},${lng}`
    : `https://www.openstreetmap.org/directions?route=%3B${lat}%2C${lng}`;
}

/**
 * Hands `point` to the phone's navigation app. In the app the WebView passes a link outside the app to Android
 * as a view intent; in a browser the directions open in a new tab.
 */
export function NavigationHandoffButton(props: { point: GeoPoint }): JSX.Element {
  const { point } = props;
  const open = () => {
    window.open(navigationLink(point, Capacitor.isNativePlatform()), "_blank", "noopener");
  };
  return (
    <Button variant="text" class="navigation-handoff" disabled={!isPlace(point)} onClick={open}>
      <Icon svg={navigationIcon} size={22} />
      Navigasi
    </Button>
  );
}
