import type { ComponentChildren, JSX } from "preact";
import { useState } from "preact/hooks";
import { amountText, oneDecimalText } from "../../display/format";
import { Button } from "../../display/kit/button";
import { useNotice } from "../../display/notice";
import { DropoffIcon, PickupIcon } from "../../display/place_icons";
import { DriverOrderOffer } from "../../models/driver_order_offer";
import { useRouteState } from "../../navigation/navigation_stack";
import { SheetRehearsal, StackSheet } from "../../navigation/stack_sheet";
import { useOfferAlert } from "../../platform/offer_alert";
import { OfferCountdown } from "./offer_countdown";
import "./order_offer_sheet.css";

const sheetLabel = "PESANAN MASUK!";

function AddressRow(props: { icon: ComponentChildren; address: string }): JSX.Element {
  return (
    <div class="offer-address-row">
      <div class="offer-address-icon">{props.icon}</div>
      <p class="offer-address">{props.address}</p>
    </div>
  );
}

/**
 * What the sheet shows of `offer`, with its two answers and, for a held offer, its countdown to `deadline`.
 * The header and the answers stay in view; what lies between scrolls when a small screen has no room for it.
 */
function OfferSheetBody(props: {
  offer: DriverOrderOffer;
  deadline: number | null;
  onSkip: () => void;
  onAccept: () => void;
  onExpire: () => void;
}): JSX.Element {
  const { offer, deadline, onSkip, onAccept, onExpire } = props;
  return (
    <div class="offer-sheet-body">
      <div class="offer-sheet-top">
        <div class="offer-sheet-row">
          <h2 class="offer-sheet-heading">
            <span class="offer-sheet-bolt">{"⚡ "}</span>
            <span class="offer-sheet-title">{sheetLabel}</span>
          </h2>
          <div class="offer-sheet-distances">
            <p class="offer-sheet-distance">{`Jarak jemput: ${oneDecimalText(offer.distanceToPickupKm)} km`}</p>
            {offer.distanceKm !== null && (
              <p class="offer-sheet-distance">{`Jarak perjalanan ${oneDecimalText(offer.distanceKm)} km`}</p>
            )}
          </div>
        </div>
        {offer.expiresInSeconds !== null && deadline !== null && (
          <OfferCountdown deadline={deadline} totalSeconds={offer.expiresInSeconds} onZero={onExpire} />
        )}
      </div>
      <div class="offer-sheet-middle">
        <div class="offer-addresses">
          <AddressRow icon={<PickupIcon size={18} />} address={offer.pickupAddress} />
          <div class="offer-addresses-divider" />
          <AddressRow icon={<DropoffIcon size={18} />} address={offer.dropoffAddress} />
        </div>
        <div class="offer-sheet-row">
          <p class="offer-fare-label">Pendapatan Bersih Tunai:</p>
          <p class="offer-fare">{amountText(offer.fareAmount)}</p>
        </div>
      </div>
      <div class="offer-answers">
        <Button variant="outlined" class="offer-skip" onClick={onSkip}>
          Lewati
        </Button>
        <Button variant="filled" class="offer-accept" onClick={onAccept}>
          TERIMA ORDER
        </Button>
      </div>
    </div>
  );
}

/**
 * The sheet of one ride offer: the driver skips it or takes it; the home screen runs the acceptance and tells
 * the backend of a skip. An offer held for a limited time counts down to `deadline` (a `performance.now()`
 * time) and closes itself at zero.
 */
export function OrderOfferSheet(props: {
  offer: DriverOrderOffer;
  deadline: number | null;
  onAccept: () => void;
  onSkip: () => void;
}): JSX.Element {
  const { offer, deadline, onAccept, onSkip } = props;
  const route = useRouteState();
  const notice = useNotice();
  // A phone in a handlebar mount is heard before it is seen: ring while the sheet is open and in sight. A trip
  // screen pushed over it (an earlier acceptance granted late) hides it, and a hidden sheet must not ring.
  useOfferAlert(!route.covered);

  // An acceptance closes the sheet before it asks, so the countdown ends with it and cannot cut the answer off.
  const accept = () => {
    route.close();
    onAccept();
  };

  const expire = () => {
    route.close();
    notice("Pesanan kedaluwarsa", "muted");
  };

  return (
    <StackSheet label={sheetLabel} class="offer-sheet">
      <OfferSheetBody
        offer={offer}
        deadline={deadline}
        onSkip={() => {
          route.close();
          onSkip();
        }}
        onAccept={accept}
        onExpire={expire}
      />
    </StackSheet>
  );
}

// A held offer, so that the rehearsal draws the countdown too.
const rehearsalOffer = DriverOrderOffer.fromJson({ orderId: "rehearsal", expiresInSeconds: 20 });
const ignore = () => undefined;

/** Draws the offer sheet once off the page after the home screen has drawn, so the first offer opens quickly. */
export function OfferSheetRehearsal(): JSX.Element | null {
  const [deadline] = useState(() => performance.now() + 20_000);
  return (
    <SheetRehearsal class="offer-sheet">
      <OfferSheetBody
        offer={rehearsalOffer}
        deadline={deadline}
        onSkip={ignore}
        onAccept={ignore}
        onExpire={ignore}
      />
    </SheetRehearsal>
  );
}
