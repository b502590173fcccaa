/*
 * Draws the home map's profile card from a profile and the day's figures, both of which may be
 * null, and hands its two buttons' presses to the caller. It holds no state: what is null leaves
 * out its line or button, or falls back to a fixed text.
 */
import history from "@material-design-icons/svg/filled/history.svg?raw";
import logout from "@material-design-icons/svg/filled/logout.svg?raw";
import type { JSX } from "preact";
import { amountText, oneDecimalText } from "../../display/format";
import { IconButton } from "../../display/kit/button";
import { Icon } from "../../display/kit/icon";
import type { DriverDayModel } from "../../models/driver_day";
import type { DriverProfileModel } from "../../models/driver_profile";
import { DayTargetBar } from "./day_target_bar";
import "./driver_home_profile_card.css";

/**
 * For 45000 in cash and 3 trips this gives "Hari ini: Rp 45.000 · 3 trip"; cashIsFraction is
 * passed on so that amountText can format the amount accordingly.
 */
function dayText(day: DriverDayModel): string {
  return `Hari ini: ${amountText(day.cashAmount, day.cashIsFraction)} · ${String(day.trips)} trip`;
}

/** The card across the top of the home map: who is signed in, today's takings, the history and the way out. */
export function ProfileCard(props: {
  /**
   * Null while there is no profile: the fallback name shows and the vehicle line is empty. A
   * loaded profile with an empty name keeps it empty, since the test is on the profile itself.
   */
  profile: DriverProfileModel | null;
  /** Today's figures; the history is offered only by a backend that keeps them. */
  day: DriverDayModel | null;
  /**
   * Reachable only while `day` is set, as its button is drawn on the same condition.
   */
  onOpenHistory: () => void;
  onSignOut: () => void;
}): JSX.Element {
  const { profile, day } = props;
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
        {day && <p class="profile-card-day">{dayText(day)}</p>}
        {day?.target && <DayTargetBar target={day.target} trips={day.trips} />}
        {profile?.isPending && <p class="profile-card-pending">Akun menunggu verifikasi</p>}
      </div>
      <div class="profile-card-actions">
        {day && (
          <IconButton label="Riwayat perjalanan" class="profile-card-action" onClick={props.onOpenHistory}>
            <Icon svg={history} size={20} />
          </IconButton>
        )}
        <IconButton label="Keluar" class="profile-card-action" onClick={props.onSignOut}>
          <Icon svg={logout} size={20} />
        </IconButton>
      </div>
    </div>
  );
}
