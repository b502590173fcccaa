import type { JSX } from "preact";
import { useLayoutEffect, useState } from "preact/hooks";
import { BottomPanel } from "../../display/bottom_panel";
import { BusySpinner } from "../../display/busy_spinner";
import { DriverMarker } from "../../display/driver_marker";
import { amountText } from "../../display/format";
import { Button } from "../../display/kit/button";
import { MapView, type MapMarker } from "../../display/map_view";
import { DropoffIcon, PickupIcon } from "../../display/place_icons";
import { useExternalStore } from "../../display/use_external_store";
import type { GeoPoint } from "../../models/geo_point";
import { TripOrder, type OrderObject } from "../../models/trip_order";
import { dialogRoute, useNavigator, useRoute } from "../../navigation/navigation_stack";
import { useKeepAwake } from "../../platform/wake_lock";
import { useServices } from "../../services/service_context";
import { useDeviceFix } from "../shift_position";
import { TripCompletedDialog } from "./active_trip_completed_dialog";
import { NavigationHandoffButton } from "./active_trip_navigation";
import { ActiveTripStore, stepFor } from "./active_trip_store";
import "./active_trip_screen.css";

function tripMarkers(order: TripOrder, driver: GeoPoint): MapMarker[] {
  return [
    {
      key: "pickup",
      point: order.pickup,
      width: 36,
      height: 36,
      content: (
        <div class="trip-place-marker">
          <PickupIcon size={32} />
        </div>
      ),
    },
    {
      key: "dropoff",
      point: order.dropoff,
      width: 36,
      height: 36,
      content: (
        <div class="trip-place-marker">
          <DropoffIcon size={36} />
        </div>
      ),
    },
    { key: "driver", point: driver, width: 44, height: 44, content: <DriverMarker variant="trip" /> },
  ];
}

/** The accepted trip: the position stream and the button that moves the trip status on. */
export function ActiveTripScreen(props: { order: OrderObject }): JSX.Element {
  const navigator = useNavigator();
  const route = useRoute();
  const services = useServices();
  // The order is read once, as it came; the screen keeps it for its whole life.
  const [store] = useState(() => new ActiveTripStore(TripOrder.fromJson(props.order), services));
  const trip = useExternalStore(store.subscribe, store.getSnapshot);
  const fix = useDeviceFix(services.positions);
  const { order } = store;
  // The driver follows the trip on this screen: it stays lit while the screen exists.
  useKeepAwake(true);

  // Started as the screen is committed, so the stream keeps its period also on a page out of sight.
  useLayoutEffect(() => {
    store.start();
    return () => {
      store.dispose();
    };
  }, [store]);

  useLayoutEffect(() => {
    store.completeWith(() => {
      const amount = amountText(order.fare, order.fareIsFraction);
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
    });
    return () => {
      store.completeWith(null);
    };
  }, [store, order, navigator, route]);

  const inTrip = trip.status === "IN_TRIP";
  const addressLine = inTrip ? `Tujuan: ${order.dropoffAddress}` : `Jemput: ${order.pickupAddress}`;
  const actionTitle = stepFor(trip.status).title;

  return (
    <div class="trip-screen">
      <div class="trip-map">
        <MapView center={order.pickup} markers={tripMarkers(order, fix ?? trip.driverPoint)} />
      </div>
      <BottomPanel class="trip-panel">
        <div class="trip-panel-row">
          <p class="trip-order-number">{`Order: ${order.orderNumber}`}</p>
          <span class="trip-status-pill">{trip.status}</span>
        </div>
        <div class="trip-address-row">
          <p class="trip-address">{addressLine}</p>
          <NavigationHandoffButton point={inTrip ? order.dropoff : order.pickup} />
        </div>
        <p class="trip-fare">{`Tarif: ${amountText(order.fare, order.fareIsFraction)} (Tunai)`}</p>
        <Button
          variant="filled"
          class={inTrip ? "trip-action trip-action--finish" : "trip-action"}
          disabled={trip.isUpdating || trip.isSettling}
          aria-label={actionTitle}
          aria-busy={trip.isUpdating}
          onClick={() => {
            void store.advance();
          }}
        >
          {trip.isUpdating ? <BusySpinner /> : actionTitle}
        </Button>
      </BottomPanel>
    </div>
  );
}
