import LocationOn from "@mui/icons-material/LocationOn";
import MyLocation from "@mui/icons-material/MyLocation";
import { palette } from "./palette";

export function PickupIcon(props: { size: number }) {
  return (
    <MyLocation aria-hidden sx={{ fontSize: props.size, color: palette.successGreen, display: "block" }} />
  );
}

export function DropoffIcon(props: { size: number }) {
  return <LocationOn aria-hidden sx={{ fontSize: props.size, color: palette.dangerRed, display: "block" }} />;
}
