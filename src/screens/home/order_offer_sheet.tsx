import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { useState, type ReactNode } from "react";
import { amountText, oneDecimalText } from "../../display/format";
import { useNotice } from "../../display/notice";
import { palette, withOpacity } from "../../display/palette";
import { DropoffIcon, PickupIcon } from "../../display/place_icons";
import { DriverOrderOffer } from "../../models/driver_order_offer";
import { useRouteState } from "../../navigation/navigation_stack";
import { SheetRehearsal, StackSheet } from "../../navigation/stack_sheet";
import { useOfferAlert } from "../../platform/offer_alert";
import { OfferCountdown } from "./offer_countdown";

const sheetLabel = "PESANAN MASUK!";

function AddressRow(props: { icon: ReactNode; address: string }) {
  return (
    <Box sx={{ display: "flex", alignItems: "flex-start", gap: "12px" }}>
      <Box sx={{ display: "flex", flexShrink: 0, pt: "1px" }}>{props.icon}</Box>
      <Typography
        sx={{
          flex: 1,
          minWidth: 0,
          color: palette.white,
          fontSize: 13,
          fontWeight: 700,
          overflowWrap: "anywhere",
        }}
      >
        {props.address}
      </Typography>
    </Box>
  );
}

const sheetPaperSx = {
  bgcolor: palette.panel,
  maxHeight: "56.25dvh",
  overflowY: "auto",
  borderTopLeftRadius: "24px",
  borderTopRightRadius: "24px",
} as const;

/** What the sheet shows of `offer`, with its two answers and, for a held offer, its countdown. */
function OfferSheetBody(props: {
  offer: DriverOrderOffer;
  arrivedAt: number;
  onSkip: () => void;
  onAccept: () => void;
  onExpire: () => void;
}) {
  const { offer, arrivedAt, onSkip, onAccept, onExpire } = props;
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: "20px", p: "24px" }}>
      <Box sx={{ display: "flex", justifyContent: "space-between", alignItems: "center", gap: "12px" }}>
        <Typography component="h2" sx={{ m: 0, lineHeight: "24px" }}>
          <Box component="span" sx={{ fontSize: 20, verticalAlign: "middle" }}>
            {"⚡ "}
          </Box>
          <Box
            component="span"
            sx={{ color: palette.accentAmber, fontSize: 16, fontWeight: 700, verticalAlign: "middle" }}
          >
            {sheetLabel}
          </Box>
        </Typography>
        <Typography sx={{ color: palette.mutedText, fontSize: 12 }}>
          {`Jarak jemput: ${oneDecimalText(offer.distanceToPickupKm)} km`}
        </Typography>
      </Box>
      {offer.expiresInSeconds !== null && (
        <OfferCountdown
          deadline={arrivedAt + offer.expiresInSeconds * 1000}
          totalSeconds={offer.expiresInSeconds}
          onZero={onExpire}
        />
      )}
      <Box sx={{ bgcolor: palette.screenBackground, borderRadius: "14px", p: "16px" }}>
        <AddressRow icon={<PickupIcon size={18} />} address={offer.pickupAddress} />
        <Box sx={{ height: "1px", bgcolor: withOpacity(palette.white, 10), my: "12px" }} />
        <AddressRow icon={<DropoffIcon size={18} />} address={offer.dropoffAddress} />
      </Box>
      <Box sx={{ display: "flex", justifyContent: "space-between", alignItems: "center", gap: "12px" }}>
        <Typography sx={{ color: palette.mutedText, fontSize: 13 }}>Pendapatan Bersih Tunai:</Typography>
        <Typography sx={{ color: palette.successGreen, fontSize: 22, fontWeight: 700 }}>
          {amountText(offer.fareAmount)}
        </Typography>
      </Box>
      <Box sx={{ display: "flex", gap: "12px" }}>
        <Button
          variant="outlined"
          onClick={onSkip}
          sx={{
            flex: 1,
            py: "14px",
            borderRadius: "12px",
            textTransform: "none",
            fontSize: 15,
            color: withOpacity(palette.white, 70),
            borderColor: withOpacity(palette.white, 30),
            "&:hover": { borderColor: withOpacity(palette.white, 50) },
          }}
        >
          Lewati
        </Button>
        <Button
          variant="contained"
          disableElevation
          onClick={onAccept}
          sx={{
            flex: 2,
            py: "14px",
            borderRadius: "12px",
            textTransform: "none",
            fontSize: 15,
            fontWeight: 700,
            bgcolor: palette.successGreen,
            color: palette.black,
            "&:hover": { bgcolor: palette.successGreen },
          }}
        >
          TERIMA ORDER
        </Button>
      </Box>
    </Box>
  );
}

/**
 * The sheet of one ride offer: the driver skips it or takes it; the home screen runs the acceptance. An offer
 * held for a limited time counts down from `arrivedAt` (a `performance.now()` time) and closes itself at zero.
 */
export function OrderOfferSheet(props: { offer: DriverOrderOffer; arrivedAt: number; onAccept: () => void }) {
  const { offer, arrivedAt, onAccept } = props;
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
    notice("Pesanan kedaluwarsa", { background: palette.mutedText, color: palette.black });
  };

  return (
    <StackSheet label={sheetLabel} paperSx={sheetPaperSx}>
      <OfferSheetBody
        offer={offer}
        arrivedAt={arrivedAt}
        onSkip={() => {
          route.close();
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
export function OfferSheetRehearsal() {
  const [arrivedAt] = useState(() => performance.now());
  return (
    <SheetRehearsal paperSx={sheetPaperSx}>
      <OfferSheetBody
        offer={rehearsalOffer}
        arrivedAt={arrivedAt}
        onSkip={ignore}
        onAccept={ignore}
        onExpire={ignore}
      />
    </SheetRehearsal>
  );
}
