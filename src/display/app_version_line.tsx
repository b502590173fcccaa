import Typography from "@mui/material/Typography";
import { palette } from "./palette";

/** The app's version in small muted text, for the foot of a screen. */
export function AppVersionLine() {
  return (
    <Typography sx={{ pb: 2, color: palette.mutedText, fontSize: 12, textAlign: "center" }}>
      versi {__APP_VERSION__}
    </Typography>
  );
}
