import type { JSX } from "preact";
import { DRIVER_CANCEL_REASONS, DRIVER_CANCEL_REASON_LABELS } from "../../../protocol/order_statuses";
import { Button } from "../../display/kit/button";
import { useRoute } from "../../navigation/navigation_stack";
import { DismissButton, StackDialog } from "../../navigation/stack_dialog";
import "./active_trip_cancel_dialog.css";

const title = "Batalkan pesanan?";

const reasons = DRIVER_CANCEL_REASONS.map((code) => ({ code, text: DRIVER_CANCEL_REASON_LABELS[code] }));

/** Asks why the driver hands the trip back; closes with the chosen reason, or with nothing on "Kembali". */
export function TripCancelDialog(): JSX.Element {
  const route = useRoute();
  return (
    <StackDialog
      label={title}
      class="trip-cancel"
      title={title}
      actions={<DismissButton>Kembali</DismissButton>}
    >
      <div class="trip-cancel-reasons">
        {reasons.map(({ code, text }) => (
          <Button
            key={code}
            variant="outlined"
            class="trip-cancel-reason"
            onClick={() => {
              route.close(code);
            }}
          >
            {text}
          </Button>
        ))}
      </div>
    </StackDialog>
  );
}
