import Box from "@mui/material/Box";
import { palette, withOpacity } from "./palette";

export type DriverMarkerVariant = "online" | "offline" | "trip";

const LOOKS: Record<DriverMarkerVariant, { fill: string; emojiSize: number; glow: string }> = {
  online: {
    fill: palette.successGreen,
    emojiSize: 22,
    glow: `0 0 16px 0 ${withOpacity(palette.successGreen, 60)}`,
  },
  offline: { fill: palette.offlineGrey, emojiSize: 22, glow: "none" },
  trip: { fill: palette.accentAmber, emojiSize: 20, glow: "none" },
};

/** The driver's own position on a map: a filled disc with a white ring and a scooter, for a 44 by 44 box. */
export function DriverMarker(props: { variant: DriverMarkerVariant }) {
  const look = LOOKS[props.variant];
  return (
    <Box
      data-variant={props.variant}
      sx={{
        width: 44,
        height: 44,
        boxSizing: "border-box",
        borderRadius: "50%",
        border: `2px solid ${palette.white}`,
        bgcolor: look.fill,
        boxShadow: look.glow,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        fontSize: look.emojiSize,
        lineHeight: 1,
      }}
    >
      <span aria-hidden>🛵</span>
    </Box>
  );
}
