import { Capacitor } from "@capacitor/core";
import NavigationIcon from "@mui/icons-material/Navigation";
import ButtonBase from "@mui/material/ButtonBase";
import { palette } from "../../display/palette";
import type { GeoPoint } from "../../models/geo_point";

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
export function NavigationHandoffButton(props: { point: GeoPoint }) {
  const { point } = props;
  const open = () => {
    window.open(navigationLink(point, Capacitor.isNativePlatform()), "_blank", "noopener");
  };
  return (
    <ButtonBase
      disabled={!isPlace(point)}
      onClick={open}
      sx={{
        width: 48,
        height: 48,
        flexShrink: 0,
        borderRadius: "12px",
        flexDirection: "column",
        gap: "2px",
        color: palette.white,
        fontSize: 10,
        fontWeight: 500,
        lineHeight: 1,
        "&.Mui-disabled": { color: palette.mutedText },
      }}
    >
      <NavigationIcon aria-hidden sx={{ fontSize: 22 }} />
      Navigasi
    </ButtonBase>
  );
}
