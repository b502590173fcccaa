import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import { palette } from "./palette";

/** Stands in for a button's label while the button's operation runs. */
export function BusySpinner() {
  return (
    <Box sx={{ width: 20, height: 20, display: "flex" }}>
      <CircularProgress size={20} thickness={(2 / 20) * 44} sx={{ color: palette.black }} />
    </Box>
  );
}
