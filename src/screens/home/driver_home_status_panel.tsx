import Box from "@mui/material/Box";
import Switch from "@mui/material/Switch";
import Typography from "@mui/material/Typography";
import { BottomPanel } from "../../display/bottom_panel";
import { palette } from "../../display/palette";

// From a handlebar mount the small line below is not read: the headline itself says that no offer can come.
function headlineOf(isOnline: boolean, waitingForServer: boolean): { text: string; color: string } {
  if (waitingForServer) return { text: "MENGHUBUNGKAN…", color: palette.accentAmber };
  if (isOnline) return { text: "SIAP TERIMA PESANAN", color: palette.successGreen };
  return { text: "SEDANG OFFLINE", color: palette.offlineGrey };
}

/** The bottom panel of the home screen: the driver's state and the online switch. */
export function StatusPanel(props: {
  isOnline: boolean;
  isConnected: boolean;
  isSignalLost: boolean;
  onToggle: () => void;
}) {
  const { isOnline } = props;
  // Online but without the dispatch channel or a recent position no offer can arrive, so the panel does not
  // claim to be ready.
  const waitingForServer = isOnline && !props.isConnected;
  const waitingForSignal = isOnline && props.isSignalLost;
  const headline = headlineOf(isOnline, waitingForServer);
  return (
    <BottomPanel>
      <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", gap: 2 }}>
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontSize: 13, fontWeight: 700, color: headline.color }}>
            {headline.text}
          </Typography>
          <Typography
            sx={{
              fontSize: 11,
              color: waitingForServer || waitingForSignal ? palette.accentAmber : palette.mutedText,
            }}
          >
            {waitingForServer
              ? "Menghubungkan ke server pesanan…"
              : waitingForSignal
                ? "Menunggu sinyal GPS…"
                : "GPS memancarkan sinyal ke radar pelanggan"}
          </Typography>
        </Box>
        <Switch
          checked={isOnline}
          onChange={(event) => {
            // The switch turns only once the backend agrees: until then the box stays as the driver's state says,
            // also under a renderer that leaves an unchanged controlled box as the tap left it.
            event.target.checked = isOnline;
            props.onToggle();
          }}
          slotProps={{ input: { "aria-label": "Status online" } }}
          sx={{
            // The toolkit's off track is dark and would vanish on the panel.
            "& .MuiSwitch-track": { bgcolor: palette.offlineGrey, opacity: 1 },
            "& .MuiSwitch-switchBase.Mui-checked": { color: palette.successGreen },
            "& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track": {
              bgcolor: palette.successGreen,
              opacity: 0.5,
            },
          }}
        />
      </Box>
    </BottomPanel>
  );
}
