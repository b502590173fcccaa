import callIcon from "@material-design-icons/svg/filled/call.svg?raw";
import type { JSX } from "preact";
import { IconLink } from "../../display/kit/button";
import { Icon } from "../../display/kit/icon";
import "./active_trip_passenger.css";

/**
 * Who is picked up, and the call to them through the phone's dialler; nothing when the order names no
 * passenger. The phone is one that can be dialled as it is (the order checked it).
 */
export function PassengerLine(props: { name: string | null; phone: string | null }): JSX.Element | null {
  const { name, phone } = props;
  if (name === null && phone === null) return null;
  return (
    <div class="trip-passenger">
      <p class="trip-passenger-name">{name === null ? "" : `Penumpang: ${name}`}</p>
      {phone !== null && (
        <IconLink href={`tel:${phone}`} label="Telepon penumpang" class="trip-passenger-call">
          <Icon svg={callIcon} size={24} />
        </IconLink>
      )}
    </div>
  );
}
