import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import { useEffect, useReducer, useState } from "react";
import { DriverMarker } from "../display/driver_marker";
import { MapView } from "../display/map_view";
import { useNotice } from "../display/notice";
import { palette } from "../display/palette";
import { useNavigator } from "../navigation/navigation_stack";
import { useKeepAwake } from "../platform/wake_lock";
import { ProfileCard } from "./driver_home_profile_card";
import { _DriverHomeScreenState } from "./driver_home_state";
import { StatusPanel } from "./driver_home_status_panel";

const screenSx = {
  position: "relative",
  height: "100dvh",
  width: "100%",
  overflow: "hidden",
  bgcolor: palette.screenBackground,
} as const;

/** Where a signed-in driver waits for work: the map, the profile card and the online switch. */
export function DriverHomeScreen() {
  const navigator = useNavigator();
  const notice = useNotice();
  const [, redraw] = useReducer((generation: number) => generation + 1, 0);
  const [state] = useState(() => new _DriverHomeScreenState(redraw));

  useEffect(() => {
    state.attach({ navigator, notice });
  }, [state, navigator, notice]);

  useEffect(() => {
    state.mount();
    return () => {
      state.dispose();
    };
  }, [state]);

  // A phone in a handlebar mount must not dim while the driver waits for offers.
  useKeepAwake(state._isOnline);

  if (state._isLoading) {
    return (
      <Box sx={{ ...screenSx, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <CircularProgress sx={{ color: palette.accentAmber }} />
      </Box>
    );
  }

  const position = state._currentPosition;
  return (
    <Box sx={screenSx}>
      <Box sx={{ position: "absolute", inset: 0 }}>
        <MapView
          center={position}
          markers={[
            {
              key: "driver",
              point: position,
              width: 44,
              height: 44,
              content: <DriverMarker variant={state._isOnline ? "online" : "offline"} />,
            },
          ]}
        />
      </Box>
      <ProfileCard
        profile={state._profile}
        onSignOut={() => {
          void state._signOut();
        }}
      />
      <StatusPanel
        isOnline={state._isOnline}
        isConnected={state._isConnected}
        onToggle={() => {
          state._toggleOnlineStatus();
        }}
      />
    </Box>
  );
}
