import type { JSX } from "preact";
import { BottomPanel } from "../../display/bottom_panel";
import { Switch } from "../../display/kit/switch";
import "./driver_home_status_panel.css";

type Headline = "connecting" | "online" | "offline";

// From a handlebar mount the small line below is not read: the headline itself says that no offer can come.
function headlineOf(isOnline: boolean, waitingForServer: boolean): { text: string; kind: Headline } {
  if (waitingForServer) return { text: "MENGHUBUNGKAN…", kind: "connecting" };
  if (isOnline) return { text: "SIAP TERIMA PESANAN", kind: "online" };
  return { text: "SEDANG OFFLINE", kind: "offline" };
}

/** The bottom panel of the home screen: the driver's state and the online switch. */
export function StatusPanel(props: {
  isOnline: boolean;
  isConnected: boolean;
  isSignalLost: boolean;
  onToggle: () => void;
}): JSX.Element {
  const { isOnline } = props;
  // Online but without the dispatch channel or a recent position no offer can arrive, so the panel does not
  // claim to be ready.
  const waitingForServer = isOnline && !props.isConnected;
  const waitingForSignal = isOnline && props.isSignalLost;
  const headline = headlineOf(isOnline, waitingForServer);
  const waiting = waitingForServer || waitingForSignal;
  return (
    <BottomPanel>
      <div class="status-panel-row">
        <div class="status-panel-texts">
          <p class={`status-panel-headline status-panel-headline--${headline.kind}`}>{headline.text}</p>
          <p class={waiting ? "status-panel-line status-panel-line--waiting" : "status-panel-line"}>
            {waitingForServer
              ? "Menghubungkan ke server pesanan…"
              : waitingForSignal
                ? "Menunggu sinyal GPS…"
                : "GPS memancarkan sinyal ke radar pelanggan"}
          </p>
        </div>
        <Switch checked={isOnline} label="Status online" onToggle={props.onToggle} />
      </div>
    </BottomPanel>
  );
}
