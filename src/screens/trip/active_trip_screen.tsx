import { Box, Button, Typography } from "@mui/material";
import { useEffect, useRef, useState, type ReactNode, type RefObject } from "react";
import { BottomPanel } from "../display/bottom_panel";
import { BusySpinner } from "../display/busy_spinner";
import { DriverMarker } from "../display/driver_marker";
import { MapView, type MapMarker } from "../display/map_view";
import { palette, withOpacity } from "../display/palette";
import { DropoffIcon, PickupIcon } from "../display/place_icons";
import { dialogRoute, useNavigator, useRoute } from "../navigation/navigation_stack";
import { DriverApiService } from "../services/api_service";
import { useKeepAwake } from "../platform/wake_lock";
import { DriverSocketService } from "../services/driver_socket_service";
import { TripCompletedDialog } from "./active_trip_completed_dialog";
import { NavigationHandoffButton } from "./active_trip_navigation";
import { isGranted } from "./driver_auth_record";
import {
  dropoffPoint,
  fareText,
  orderIdentifier,
  orderStatus,
  orderText,
  pickupPoint,
  type TripOrder,
  type TripPoint,
} from "./active_trip_order";

const gpsPeriodMs = 3000;
const gpsStep = 0.0001;

interface TripStep {
  readonly title: string;
  readonly next: string;
}

const steps = new Map<string, TripStep>([
  ["ACCEPTED", { title: "Saya Sudah Tiba di Titik Jemput", next: "ARRIVING" }],
  ["ARRIVING", { title: "Mulai Perjalanan Bersama Penumpang", next: "IN_TRIP" }],
  ["IN_TRIP", { title: "Selesai Perjalanan & Terima Tunai", next: "COMPLETED" }],
]);
// Any status outside the table, a finished trip included, offers to start over from the pickup.
const fallbackStep: TripStep = { title: "Perbarui Status", next: "ARRIVING" };

function stepFor(status: string): TripStep {
  return steps.get(status) ?? fallbackStep;
}

function _getActionTitle(status: string): string {
  return stepFor(status).title;
}

function CentredIcon(props: { children: ReactNode }) {
  return (
    <Box sx={{ width: 36, height: 36, display: "flex", alignItems: "center", justifyContent: "center" }}>
      {props.children}
    </Box>
  );
}

type GpsTimer = RefObject<ReturnType<typeof setInterval> | null>;

function stopGpsBroadcast(timer: GpsTimer): void {
  if (timer.current !== null) clearInterval(timer.current);
  timer.current = null;
}

function tripMarkers(order: TripOrder, driver: TripPoint): MapMarker[] {
  return [
    {
      key: "pickup",
      point: pickupPoint(order),
      width: 36,
      height: 36,
      content: (
        <CentredIcon>
          <PickupIcon size={32} />
        </CentredIcon>
      ),
    },
    {
      key: "dropoff",
      point: dropoffPoint(order),
      width: 36,
      height: 36,
      content: (
        <CentredIcon>
          <DropoffIcon size={36} />
        </CentredIcon>
      ),
    },
    { key: "driver", point: driver, width: 44, height: 44, content: <DriverMarker variant="trip" /> },
  ];
}

/** The accepted trip: the simulated position stream and the button that moves the trip status on. */
export function ActiveTripScreen(props: { order: TripOrder }) {
  const { order } = props;
  const navigator = useNavigator();
  const route = useRoute();
  const [currentStatus, setCurrentStatus] = useState(() => orderStatus(order));
  const [isUpdating, setIsUpdating] = useState(false);
  const [driverPoint, setDriverPoint] = useState(() => pickupPoint(order));
  const simulatedPoint = useRef(driverPoint);
  const gpsTimer = useRef<ReturnType<typeof setInterval> | null>(null);
  const mounted = useRef(false);
  // The driver follows the trip on this screen: it stays lit while the screen exists.
  useKeepAwake(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    const _startGpsBroadcast = () => {
      gpsTimer.current = setInterval(() => {
        const point = {
          lat: simulatedPoint.current.lat + gpsStep,
          lng: simulatedPoint.current.lng + gpsStep,
        };
        simulatedPoint.current = point;
        let driverId: string;
        let orderId: string;
        try {
          driverId = orderIdentifier(order, "driverId");
          orderId = orderIdentifier(order, "id");
        } catch {
          // Ids of the wrong type cannot be sent; the point keeps drifting for the next tick.
          return;
        }
        DriverSocketService.sendTripLocation(driverId, orderId, point.lat, point.lng);
        setDriverPoint(point);
      }, gpsPeriodMs);
    };
    _startGpsBroadcast();
    return () => {
      stopGpsBroadcast(gpsTimer);
    };
  }, [order]);

  const _showTripCompletedDialog = () => {
    const amount = fareText(order);
    void navigator.push(
      dialogRoute(() => (
        <TripCompletedDialog
          amount={amount}
          onFinish={() => {
            route.close();
          }}
        />
      )),
    );
  };

  const _advanceTripStatus = async () => {
    setIsUpdating(true);
    try {
      const orderId = orderIdentifier(order, "id");
      const next = stepFor(currentStatus).next;
      const result = await DriverApiService.updateTripStatus(orderId, next);
      if (isGranted(result) && mounted.current) {
        setCurrentStatus(next);
        if (next === "COMPLETED") {
          stopGpsBroadcast(gpsTimer);
          _showTripCompletedDialog();
        }
      }
    } catch {
      // A refused or failed change shows nothing: the button comes back and the driver may press again.
    }
    if (mounted.current) setIsUpdating(false);
  };

  const inTrip = currentStatus === "IN_TRIP";
  const buttonColour = inTrip ? palette.successGreen : palette.accentAmber;
  const addressLine = inTrip
    ? `Tujuan: ${orderText(order, "dropoffAddress")}`
    : `Jemput: ${orderText(order, "pickupAddress")}`;
  const actionTitle = _getActionTitle(currentStatus);

  return (
    <Box
      sx={{ position: "relative", height: "100dvh", overflow: "hidden", bgcolor: palette.screenBackground }}
    >
      <Box sx={{ position: "absolute", inset: 0 }}>
        <MapView center={pickupPoint(order)} markers={tripMarkers(order, driverPoint)} />
      </Box>
      <BottomPanel sx={{ boxShadow: `0 -4px 20px ${withOpacity(palette.black, 45)}` }}>
        <Box sx={{ display: "flex", justifyContent: "space-between", alignItems: "center", gap: "12px" }}>
          <Typography sx={{ color: palette.mutedText, fontSize: 13 }}>
            {`Order: ${orderText(order, "orderNumber")}`}
          </Typography>
          <Box
            component="span"
            sx={{
              color: palette.accentAmber,
              fontSize: 12,
              fontWeight: 700,
              bgcolor: withOpacity(palette.accentAmber, 15),
              borderRadius: "20px",
              px: "10px",
              py: "4px",
            }}
          >
            {currentStatus}
          </Box>
        </Box>
        <Box sx={{ mt: "12px", display: "flex", alignItems: "center", gap: "8px" }}>
          <Typography sx={{ flex: 1, color: palette.white, fontSize: 16, fontWeight: 700 }}>
            {addressLine}
          </Typography>
          <NavigationHandoffButton point={inTrip ? dropoffPoint(order) : pickupPoint(order)} />
        </Box>
        <Typography sx={{ mt: "8px", color: palette.successGreen, fontSize: 14, fontWeight: 700 }}>
          {`Tarif: ${fareText(order)} (Tunai)`}
        </Typography>
        <Button
          variant="contained"
          disableElevation
          fullWidth
          disabled={isUpdating}
          aria-label={actionTitle}
          aria-busy={isUpdating}
          onClick={() => {
            void _advanceTripStatus();
          }}
          sx={{
            mt: "20px",
            py: "16px",
            borderRadius: "14px",
            textTransform: "none",
            fontSize: 16,
            fontWeight: 700,
            lineHeight: "24px",
            minHeight: "56px",
            bgcolor: buttonColour,
            color: palette.black,
            "&:hover": { bgcolor: buttonColour },
            "&.Mui-disabled": { bgcolor: buttonColour, color: palette.black },
          }}
        >
          {isUpdating ? <BusySpinner /> : actionTitle}
        </Button>
      </BottomPanel>
    </Box>
  );
}
