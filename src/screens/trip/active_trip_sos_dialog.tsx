/*
 * Draws a dialog that offers two ways to get help. The call is a plain tel: link, so the platform
 * handles it; the alert is not sent from here, since that button just closes the route with a
 * result.
 */
import type { JSX } from "preact";
import { Button, LinkButton } from "../../display/kit/button";
import { useRoute } from "../../navigation/navigation_stack";
import { DismissButton, StackDialog } from "../../navigation/stack_dialog";
import "./active_trip_sos_dialog.css";

const title = "Butuh bantuan darurat?";

/** The emergency choices: the emergency number, or an alert to the operators; closes with "alert" for the latter. */
export function TripSosDialog(): JSX.Element {
  const route = useRoute();
  return (
    <StackDialog
      label={title}
      class="trip-sos"
      title={title}
      actions={<DismissButton>Kembali</DismissButton>}
    >
      <div class="trip-sos-choices">
        <LinkButton href="tel:112" variant="filled" class="trip-sos-call">
          Hubungi 112
        </LinkButton>
        <Button
          variant="outlined"
          class="trip-sos-alert"
          onClick={() => {
            // Whatever receives the route's result must compare against this exact string.
            route.close("alert");
          }}
        >
          Kirim tanda bahaya ke operator
        </Button>
      </div>
    </StackDialog>
  );
}
