import Logout from "@mui/icons-material/Logout";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import { oneDecimalText } from "../../display/format";
import { palette, withOpacity } from "../../display/palette";
import type { DriverProfileModel } from "../../models/driver_profile";

/** The card across the top of the home map: who is signed in, and the way out. */
export function ProfileCard(props: { profile: DriverProfileModel | null; onSignOut: () => void }) {
  const { profile } = props;
  return (
    <Box
      sx={{
        position: "absolute",
        zIndex: 1000,
        top: "calc(16px + env(safe-area-inset-top, 0px))",
        left: "calc(16px + env(safe-area-inset-left, 0px))",
        right: "calc(16px + env(safe-area-inset-right, 0px))",
        display: "flex",
        alignItems: "center",
        gap: "12px",
        p: "12px 8px 12px 12px",
        bgcolor: withOpacity(palette.panel, 95),
        border: `1px solid ${withOpacity(palette.white, 12)}`,
        borderRadius: "16px",
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 44,
          height: 44,
          flexShrink: 0,
          borderRadius: "50%",
          bgcolor: withOpacity(palette.accentAmber, 20),
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          fontSize: 22,
          lineHeight: 1,
        }}
      >
        🛵
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ color: palette.white, fontSize: 15, fontWeight: 700, minHeight: "1.5em" }}>
          {profile ? profile.name : "Mitra Pengemudi"}
        </Typography>
        <Typography noWrap sx={{ color: palette.mutedText, fontSize: 12, minHeight: "1.5em" }}>
          {profile ? `${profile.plateNumber} • ⭐ ${oneDecimalText(profile.rating)}` : ""}
        </Typography>
      </Box>
      <IconButton
        aria-label="Keluar"
        onClick={props.onSignOut}
        sx={{ color: withOpacity(palette.white, 60) }}
      >
        <Logout sx={{ fontSize: 20 }} />
      </IconButton>
    </Box>
  );
}
