import { Fragment, type JSX } from "preact";
import { DRIVER_CANCEL_REASONS, DRIVER_CANCEL_REASON_LABELS } from "../../../protocol/order_statuses";
import { waitText } from "../../../protocol/pickup_wait";
import { Button } from "../../display/kit/button";
import { useNow } from "../../display/use_now";
import { useRoute } from "../../navigation/navigation_stack";
import { DismissButton, StackDialog } from "../../navigation/stack_dialog";
import "./active_trip_cancel_dialog.css";

const title = "Batalkan pesanan?";

const reasons = DRIVER_CANCEL_REASONS.map((code) => ({ code, text: DRIVER_CANCEL_REASON_LABELS[code] }));

/**
 * Asks why the driver hands the trip back; closes with the chosen reason, or with nothing on "Kembali". A
 * passenger who did not come is a reason only from `noShowFrom` (ms since the epoch) on, after the wait at
 * the pickup; never while the driver has not arrived (null).
 */
export function TripCancelDialog(props: { noShowFrom: number | null; waitMs: number }): JSX.Element {
  const route = useRoute();
  const { noShowFrom } = props;
  const now = useNow(1000, noShowFrom !== null);
  const noShowLater = noShowFrom === null || now < noShowFrom;
  return (
    <StackDialog
      label={title}
      class="trip-cancel"
      title={title}
      actions={<DismissButton>Kembali</DismissButton>}
    >
      <div class="trip-cancel-reasons">
        {reasons.map(({ code, text }) => {
          const later = code === "PASSENGER_NO_SHOW" && noShowLater;
          return (
            <Fragment key={code}>
              <Button
                variant="outlined"
                class="trip-cancel-reason"
                disabled={later}
                aria-describedby={later ? "trip-cancel-later" : undefined}
                onClick={() => {
                  route.close(code);
                }}
              >
                {text}
              </Button>
              {later && (
                <p id="trip-cancel-later" class="trip-cancel-later">
                  {`Tersedia setelah ${waitText(props.waitMs)} menunggu`}
                </p>
              )}
            </Fragment>
          );
        })}
      </div>
    </StackDialog>
  );
}
