import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import { useCallback, useEffect, useState, useSyncExternalStore } from "react";
import { DriverMarker } from "../../display/driver_marker";
import { MapView } from "../../display/map_view";
import { useClearNotice, useNotice } from "../../display/notice";
import { palette } from "../../display/palette";
import { sheetRoute, useNavigator, type Route } from "../../navigation/navigation_stack";
import { useKeepAwake } from "../../platform/wake_lock";
import { useServices } from "../../services/service_context";
import type { TripOrder } from "../trip/active_trip_order";
import { ProfileCard } from "./driver_home_profile_card";
import { StatusPanel } from "./driver_home_status_panel";
import { DriverShiftStore, type StatusChange } from "./driver_shift_store";
import type { FirstProfile } from "./first_profile";
import { HeldBy, OpenSheet } from "./open_sheet";
import { OfferSheetRehearsal, OrderOfferSheet } from "./order_offer_sheet";

const screenSx = {
  position: "relative",
  height: "100dvh",
  width: "100%",
  overflow: "hidden",
  bgcolor: palette.screenBackground,
} as const;

const statusNotices: Readonly<Record<StatusChange, { message: string; background: string }>> = {
  refused: {
    message: "Gagal mengubah status. Pastikan akun sudah diverifikasi Admin.",
    background: palette.alertRed,
  },
  online: { message: "Status ONLINE: Siap menerima order masuk!", background: palette.successGreen },
  offline: { message: "Status OFFLINE: Istirahat mitra driver.", background: palette.offlineGrey },
  "location-denied": {
    message: "Izin lokasi diperlukan untuk menerima pesanan",
    background: palette.dangerRed,
  },
};

/** Where a signed-in driver waits for work: the map, the profile card and the online switch. */
export function DriverHomeScreen(props: {
  authRoute: () => Route;
  tripRoute: (order: TripOrder) => Route;
  firstProfile?: FirstProfile | null;
}) {
  const { authRoute, tripRoute } = props;
  const navigator = useNavigator();
  const notice = useNotice();
  const clearNotice = useClearNotice();
  const services = useServices();
  const [store] = useState(() => new DriverShiftStore(services, props.firstProfile));
  const [openSheet] = useState(() => new OpenSheet());
  const shift = useSyncExternalStore(store.subscribe, store.getSnapshot);
  const showStatusNotice = useCallback(
    (change: StatusChange) => {
      const { message, background } = statusNotices[change];
      notice(message, { background });
    },
    [notice],
  );

  useEffect(() => {
    // A later offer's sheet left beneath the trip would keep every offer of the trip out and show again at its end.
    const openTrip = (order: TripOrder): void => {
      openSheet.close();
      store.followTrip(navigator.push(tripRoute(order)));
    };
    store.openTripsWith(openTrip);
    store.showOffersWith((offer, arrivedAt) =>
      navigator.push(
        sheetRoute(() => (
          <>
            <HeldBy sheet={openSheet} />
            <OrderOfferSheet
              offer={offer}
              arrivedAt={arrivedAt}
              onAccept={() => {
                void store.acceptOffer(offer).then((outcome) => {
                  if (outcome?.kind === "trip") openTrip(outcome.order);
                  else if (outcome) notice(outcome.message);
                });
              }}
            />
          </>
        )),
      ),
    );
    return () => {
      store.showOffersWith(null);
      store.openTripsWith(null);
    };
  }, [store, openSheet, navigator, notice, tripRoute]);

  useEffect(() => {
    store.showNoticesWith(showStatusNotice);
    return () => {
      store.showNoticesWith(null);
    };
  }, [store, showStatusNotice]);

  useEffect(() => {
    store.start();
    return () => {
      store.dispose();
    };
  }, [store]);

  // A phone in a handlebar mount must not dim while the driver waits for offers.
  useKeepAwake(shift.isOnline);

  if (shift.isLoading) {
    return (
      <Box sx={{ ...screenSx, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <CircularProgress sx={{ color: palette.accentAmber }} />
      </Box>
    );
  }

  const { position } = shift;
  return (
    <Box sx={screenSx}>
      <Box sx={{ position: "absolute", inset: 0 }}>
        <MapView
          center={position}
          follow={services.positions !== null}
          markers={[
            {
              key: "driver",
              point: position,
              width: 44,
              height: 44,
              content: <DriverMarker variant={shift.isOnline ? "online" : "offline"} />,
            },
          ]}
        />
      </Box>
      <ProfileCard
        profile={shift.profile}
        onSignOut={() => {
          void store.signOut().then((done) => {
            // Whatever opened meanwhile goes too: nothing of this driver stays mounted beneath the sign-in screen.
            if (!done) return;
            clearNotice();
            navigator.reset(authRoute());
          });
        }}
      />
      <StatusPanel
        isOnline={shift.isOnline}
        isConnected={shift.isConnected}
        isSignalLost={shift.isSignalLost}
        onToggle={() => {
          void store.toggleOnline().then((change) => {
            if (change !== null) showStatusNotice(change);
          });
        }}
      />
      <OfferSheetRehearsal />
    </Box>
  );
}
