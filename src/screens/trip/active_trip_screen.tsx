import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { useEffect, useRef, useState, type ReactNode } from "react";
import { BottomPanel } from "../../display/bottom_panel";
import { BusySpinner } from "../../display/busy_spinner";
import { DriverMarker } from "../../display/driver_marker";
import { MapView, type MapMarker } from "../../display/map_view";
import { palette, withOpacity } from "../../display/palette";
import { DropoffIcon, PickupIcon } from "../../display/place_icons";
import type { GeoPoint } from "../../models/geo_point";
import { dialogRoute, useNavigator, useRoute } from "../../navigation/navigation_stack";
import { useKeepAwake } from "../../platform/wake_lock";
import { useServices } from "../../services/service_context";
import { isGranted } from "../result_record";
import { pointToReport, useDeviceFix } from "../shift_position";
import { TripCompletedDialog } from "./active_trip_completed_dialog";
import { NavigationHandoffButton } from "./active_trip_navigation";
import { useStepGuard } from "./step_guard";
import {
  dropoffPoint,
  fareText,
  orderIdentifier,
  orderStatus,
  orderText,
  pickupPoint,
  type TripOrder,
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

function CentredIcon(props: { children: ReactNode }) {
  return (
    <Box sx={{ width: 36, height: 36, display: "flex", alignItems: "center", justifyContent: "center" }}>
      {props.children}
    </Box>
  );
}

function tripMarkers(order: TripOrder, driver: GeoPoint): MapMarker[] {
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

/** The accepted trip: the position stream (simulated, or the phone's own) and the button that moves the trip status on. */
export function ActiveTripScreen(props: { order: TripOrder }) {
  const { order } = props;
  const navigator = useNavigator();
  const route = useRoute();
  const [currentStatus, setCurrentStatus] = useState(() => orderStatus(order));
  const [isUpdating, setIsUpdating] = useState(false);
  const [driverPoint, setDriverPoint] = useState(() => pickupPoint(order));
  // The stream runs from the start of the trip until it is completed on this screen.
  const [isStreaming, setIsStreaming] = useState(true);
  const mounted = useRef(false);
  // Set at once on a press, before the button is drawn disabled, so a second tap in between finds it set.
  const updating = useRef(false);
  const stepGuard = useStepGuard();
  const { api, socket, positions } = useServices();
  const fix = useDeviceFix(positions);
  // The driver follows the trip on this screen: it stays lit while the screen exists.
  useKeepAwake(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    if (!isStreaming) return;
    let simulated = pickupPoint(order);
    const timer = setInterval(() => {
      simulated = { lat: simulated.lat + gpsStep, lng: simulated.lng + gpsStep };
      let driverId: string;
      let orderId: string;
      try {
        driverId = orderIdentifier(order, "driverId");
        orderId = orderIdentifier(order, "id");
      } catch {
        // Ids of the wrong type cannot be sent; the point keeps drifting for the next tick.
        return;
      }
      // The phone's own position, once it has one; the simulated point in a simulated build.
      const point = pointToReport(positions, simulated);
      if (point === null) return;
      socket.sendTripLocation(driverId, orderId, point.lat, point.lng, point.heading);
      setDriverPoint(point);
    }, gpsPeriodMs);
    return () => {
      clearInterval(timer);
    };
  }, [order, socket, positions, isStreaming]);

  const showTripCompletedDialog = () => {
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

  const advanceTripStatus = async () => {
    if (updating.current || !stepGuard.allows()) return;
    updating.current = true;
    setIsUpdating(true);
    try {
      const orderId = orderIdentifier(order, "id");
      const next = stepFor(currentStatus).next;
      const result = await api.updateTripStatus(orderId, next);
      if (isGranted(result) && mounted.current) {
        stepGuard.changed();
        setCurrentStatus(next);
        if (next === "COMPLETED") {
          setIsStreaming(false);
          showTripCompletedDialog();
        }
      }
    } catch {
      // A refused or failed change shows nothing: the button comes back and the driver may press again.
    }
    updating.current = false;
    if (mounted.current) setIsUpdating(false);
  };

  const inTrip = currentStatus === "IN_TRIP";
  const buttonColour = inTrip ? palette.successGreen : palette.accentAmber;
  const addressLine = inTrip
    ? `Tujuan: ${orderText(order, "dropoffAddress")}`
    : `Jemput: ${orderText(order, "pickupAddress")}`;
  const actionTitle = stepFor(currentStatus).title;

  return (
    <Box
      sx={{ position: "relative", height: "100dvh", overflow: "hidden", bgcolor: palette.screenBackground }}
    >
      <Box sx={{ position: "absolute", inset: 0 }}>
        <MapView center={pickupPoint(order)} markers={tripMarkers(order, fix ?? driverPoint)} />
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
          disabled={isUpdating || stepGuard.isSettling}
          aria-label={actionTitle}
          aria-busy={isUpdating}
          onClick={() => {
            void advanceTripStatus();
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
