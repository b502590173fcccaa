import type { ComponentChildren, JSX } from "preact";
import { BottomPanel } from "../../display/bottom_panel";
import { Button } from "../../display/kit/button";
import { Switch } from "../../display/kit/switch";
import "./driver_home_status_panel.css";

type Headline = "connecting" | "signal" | "online" | "offline";

// From a handlebar mount the small line below is not read: the headline itself says that no offer can come.
function headlineOf(
  isOnline: boolean,
  waitingForServer: boolean,
  waitingForSignal: boolean,
): { text: string; kind: Headline } {
  if (waitingForServer) return { text: "MENGHUBUNGKAN…", kind: "connecting" };
  if (waitingForSignal) return { text: "MENUNGGU SINYAL GPS", kind: "signal" };
  if (isOnline) return { text: "SIAP TERIMA PESANAN", kind: "online" };
  return { text: "SEDANG OFFLINE", kind: "offline" };
}

/** The bottom panel of the home screen: the driver's state and the online switch. */
export function StatusPanel(props: {
  isOnline: boolean;
  isConnected: boolean;
  isSignalLost: boolean;
  isLocationDenied: boolean;
  /** The channel starts only once the profile is in. */
  hasProfile: boolean;
  /** Opens the app's page of the phone's settings; null where there is none. */
  onOpenSettings: (() => void) | null;
  onToggle: () => void;
  /** What stands above the driver's state, at the top of the panel. */
  top?: ComponentChildren;
}): JSX.Element {
  const { isOnline, onOpenSettings } = props;
  // Online but without the dispatch channel or a recent position no offer can arrive, so the panel does not
  // claim to be ready.
  const waitingForServer = isOnline && !props.isConnected;
  const waitingForSignal = isOnline && props.isSignalLost;
  const headline = headlineOf(isOnline, waitingForServer, waitingForSignal);
  const waiting = waitingForServer || waitingForSignal;
  return (
    <BottomPanel>
      {props.top}
      <div class="status-panel-row">
        <div class="status-panel-texts">
          <p class={`status-panel-headline status-panel-headline--${headline.kind}`}>{headline.text}</p>
          <p class={waiting ? "status-panel-line status-panel-line--waiting" : "status-panel-line"}>
            {waitingForServer
              ? props.hasProfile
                ? "Menghubungkan ke server pesanan…"
                : "Profil belum termuat, mencoba lagi…"
              : waitingForSignal
                ? "Menunggu sinyal GPS…"
                : "GPS memancarkan sinyal ke radar pelanggan"}
          </p>
        </div>
        <Switch checked={isOnline} label="Status online" onToggle={props.onToggle} />
      </div>
      {props.isLocationDenied && onOpenSettings !== null && (
        <Button variant="text" class="status-panel-settings" onClick={onOpenSettings}>
          Buka pengaturan
        </Button>
      )}
    </BottomPanel>
  );
}
