import Logout from "@mui/icons-material/Logout";
import IconButton from "@mui/material/IconButton";
import { oneDecimalText } from "../../display/format";
import { palette, withOpacity } from "../../display/palette";
import type { DriverProfileModel } from "../../models/driver_profile";
import "./driver_home_profile_card.css";

/** The card across the top of the home map: who is signed in, and the way out. */
export function ProfileCard(props: { profile: DriverProfileModel | null; onSignOut: () => void }) {
  const { profile } = props;
  return (
    <div
      className="profile-card"
      style={{
        background: withOpacity(palette.panel, 95),
        border: `1px solid ${withOpacity(palette.white, 12)}`,
      }}
    >
      <div
        aria-hidden
        className="profile-card-badge"
        style={{ background: withOpacity(palette.accentAmber, 20) }}
      >
        🛵
      </div>
      <div className="profile-card-texts">
        <p className="profile-card-name" style={{ color: palette.white }}>
          {profile ? profile.name : "Mitra Pengemudi"}
        </p>
        <p className="profile-card-vehicle" style={{ color: palette.mutedText }}>
          {profile ? `${profile.plateNumber} • ⭐ ${oneDecimalText(profile.rating)}` : ""}
        </p>
      </div>
      <IconButton
        aria-label="Keluar"
        onClick={props.onSignOut}
        sx={{ color: withOpacity(palette.white, 60) }}
      >
        <Logout sx={{ fontSize: 20 }} />
      </IconButton>
    </div>
  );
}
