import type { JSX } from "preact";
import { useExternalStore } from "../display/use_external_store";
import { useServices } from "../services/service_context";
import "./sos_bar.css";

/** The driver's call for help, shown until an operator takes it up. */
export function SosBar(): JSX.Element | null {
  const { sos } = useServices();
  const { openAlertId } = useExternalStore(sos.subscribe, sos.getSnapshot);
  if (openAlertId === null) return null;
  return (
    <p class="sos-bar" role="status">
      Tanda bahaya aktif · menunggu operator
    </p>
  );
}
