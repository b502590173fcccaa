/*
 * Tells the driver how much cash to collect and offers a single button, which closes the dialog
 * and then hands control back through a callback.
 */
import type { JSX } from "preact";
import { Button } from "../../display/kit/button";
import { useRoute } from "../../navigation/navigation_stack";
import { StackDialog } from "../../navigation/stack_dialog";
import "./active_trip_completed_dialog.css";

/**
 * Used both as the dialog's label and as its visible heading.
 */
const title = "🎉 Perjalanan Selesai!";

/** The cash to collect at the end of a trip; `onFinish` runs after the dialog has closed itself. */
export function TripCompletedDialog(props: { amount: string; onFinish: () => void }): JSX.Element {
  const route = useRoute();

  // The order matters: the dialog's route is closed first, so that any navigation in onFinish does
  // not start with this dialog still open.
  const finish = () => {
    route.close();
    props.onFinish();
  };

  return (
    <StackDialog
      label={title}
      class="trip-completed"
      title={<span class="trip-completed-title">{title}</span>}
      actions={
        <Button variant="filled" class="trip-completed-finish" onClick={finish}>
          Selesai & Siap Order Baru
        </Button>
      }
    >
      <div class="trip-completed-body">
        <p class="trip-completed-prompt">Tagih pembayaran tunai dari pelanggan sebesar:</p>
        <p class="trip-completed-amount">{props.amount}</p>
        <p class="trip-completed-method">Metode: Pembayaran Tunai (Cash)</p>
      </div>
    </StackDialog>
  );
}
