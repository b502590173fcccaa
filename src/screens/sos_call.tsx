import { useRef } from "preact/hooks";
import { useNotice } from "../display/notice";
import { dialogRoute, useNavigator } from "../navigation/navigation_stack";
import { useServices } from "../services/service_context";
import { TripSosDialog } from "./trip/active_trip_sos_dialog";

/**
 * The emergency button's press: the choices dialog (one at a time, however fast it is pressed), then the
 * alert through `send`, which resolves true when the backend took it. The driver is told either way, and a
 * sent alert is read back so that its bar stays until an operator takes it up.
 */
export function useCallForHelp(send: () => Promise<boolean>): () => Promise<void> {
  const navigator = useNavigator();
  const notice = useNotice();
  const { sos } = useServices();
  const askingRef = useRef(false);
  return async () => {
    if (askingRef.current) return;
    askingRef.current = true;
    let choice: string | undefined;
    try {
      choice = await navigator.push<string>(dialogRoute(() => <TripSosDialog />));
    } finally {
      askingRef.current = false;
    }
    if (choice !== "alert") return;
    // Told even if the screen has gone meanwhile: the driver must know whether help was called.
    if (await send()) {
      notice("Tanda bahaya terkirim", "success");
      void sos.refresh();
    } else notice("Gagal mengirim, hubungi 112", "danger");
  };
}
