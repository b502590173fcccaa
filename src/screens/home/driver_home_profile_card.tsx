/*
 * Draws the driver's name, plate and rating beside a sign-out button. It keeps no state: the
 * profile and the action both come from the caller.
 */
import logout from "@material-design-icons/svg/filled/logout.svg?raw";
import type { JSX } from "preact";
import { oneDecimalText } from "../../display/format";
import { IconButton } from "../../display/kit/button";
import { Icon } from "../../display/kit/icon";
import type { DriverProfileModel } from "../../models/driver_profile";
import "./driver_home_profile_card.css";

/** The card across the top of the home map: who is signed in, and the way out. */
export function ProfileCard(props: {
  /**
   * Null when no profile could be read: the name falls back to a general one and the second line
   * stays empty. A loaded profile with an empty name keeps it empty.
   */
  profile: DriverProfileModel | null;
  onSignOut: () => void;
}): JSX.Element {
  const { profile } = props;
  return (
    <div class="profile-card">
      <div aria-hidden="true" class="profile-card-badge">
        🛵
      </div>
      <div class="profile-card-texts">
        <p class="profile-card-name">{profile ? profile.name : "Mitra Pengemudi"}</p>
        <p class="profile-card-vehicle">
          {profile ? `${profile.plateNumber} • ⭐ ${oneDecimalText(profile.rating)}` : ""}
        </p>
      </div>
      <IconButton label="Keluar" class="profile-card-sign-out" onClick={props.onSignOut}>
        <Icon svg={logout} size={20} />
      </IconButton>
    </div>
  );
}
