/*
 * Draws an accepted trip and turns the driver's presses into calls on a store that holds the
 * trip's state. The store is built once from the order, and its snapshots decide what the panel,
 * map and buttons show. Handlers registered on it close the screen when the trip is cancelled
 * elsewhere, no longer held by the backend, or completed. Store and chat start when the screen is
 * committed and are disposed with it. The cancel dialog and chat sheet share one guard, and a
 * chosen cancel reason goes back to the store as a hand-back.
 */
import sosIcon from "@material-design-icons/svg/filled/sos.svg?raw";
import type { JSX } from "preact";
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import type { DriverCancelReason } from "../../../protocol/order_statuses";
import { BottomPanel } from "../../display/bottom_panel";
import { BusySpinner } from "../../display/busy_spinner";
import { DriverMarker } from "../../display/driver_marker";
import { amountText } from "../../display/format";
import { Button, IconButton } from "../../display/kit/button";
import { Icon } from "../../display/kit/icon";
import { MapView, type MapMarker } from "../../display/map_view";
import { useNotice } from "../../display/notice";
import { DropoffIcon, PickupIcon } from "../../display/place_icons";
import { useExternalStore } from "../../display/use_external_store";
import type { GeoPoint } from "../../models/geo_point";
import { TripOrder, type OrderObject } from "../../models/trip_order";
import { dialogRoute, sheetRoute, useNavigator, useRoute } from "../../navigation/navigation_stack";
import { useKeepAwake } from "../../platform/wake_lock";
import { useServices } from "../../services/service_context";
import { useDeviceFix } from "../shift_position";
import { SosBar } from "../sos_bar";
import { useCallForHelp } from "../sos_call";
import { TripCompletedDialog } from "./active_trip_completed_dialog";
import { NavigationHandoffButton } from "./active_trip_navigation";
import { ActiveTripStore, canCancel, cancelledNotice, stepFor } from "./active_trip_store";
import { TripCancelDialog } from "./active_trip_cancel_dialog";
import { ChatButton, ChatSheet } from "./active_trip_chat";
import { TripChatStore } from "./trip_chat_store";
import { PassengerLine } from "./active_trip_passenger";
import { WaitingClock } from "./active_trip_waiting";
import "./active_trip_screen.css";

/**
 * Pickup and dropoff stay fixed for the whole trip; only the `driver` entry moves between calls.
 */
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
  const notice = useNotice();
  // One dialog of this screen at a time, however fast its button is pressed again.
  const askingRef = useRef(false);
  // The order is read once, as it came; the screen keeps it for its whole life.
  const [store] = useState(() => new ActiveTripStore(TripOrder.fromJson(props.order), services));
  const trip = useExternalStore(store.subscribe, store.getSnapshot);
  // The chat of this order, for as long as the screen exists; an order without a usable id has none.
  const [chat] = useState(() =>
    store.order.id === null ? null : new TripChatStore(store.order.id, services),
  );
  const fix = useDeviceFix(services.positions);
  // `sendSos` resolves to false when its request fails, instead of rejecting.
  const callForHelp = useCallForHelp(() => store.sendSos());
  const { order } = store;
  // The driver follows the trip on this screen: it stays lit while the screen exists.
  useKeepAwake(true);

  // Started as the screen is committed, so the stream keeps its period also on a page out of sight.
  useLayoutEffect(() => {
    // Subscribes to connection, network and order-closed events and sets the 3000 ms position
    // timer. A second call while the timer runs does nothing, and a disposed store cannot be
    // started again.
    store.start();
    return () => {
      // Also drops the three handlers registered below, so an answer that arrives later can no
      // longer close a route or show a notice.
      store.dispose();
    };
  }, [store]);

  useLayoutEffect(() => {
    chat?.start();
    return () => {
      chat?.dispose();
    };
  }, [chat]);

  // Back on a trip under way sends the app to the background instead of losing the trip.
  useLayoutEffect(() => route.holdBack(() => store.isUnderWay()), [route, store]);

  useLayoutEffect(() => {
    // Runs only for a close with reason `CANCELLED` and this order's id; the store has stopped the
    // position stream by then.
    store.cancelWith((closed) => {
      route.closeWithDialogs();
      notice(cancelledNotice(closed), "danger");
    });
    return () => {
      store.cancelWith(null);
    };
  }, [store, route, notice]);

  useLayoutEffect(() => {
    // Reached through the reconciliation, which passes no cause, so the text cannot say who
    // cancelled.
    store.goneWith(() => {
      route.closeWithDialogs();
      notice("Pesanan dibatalkan");
    });
    return () => {
      store.goneWith(null);
    };
  }, [store, route, notice]);

  useLayoutEffect(() => {
    // Runs at most once per completion, whether the status came from the driver's own step or from
    // a reconciliation: the store returns early when the status it is given is already the current
    // one.
    store.completeWith(() => {
      const amount = amountText(order.fare, order.fareIsFraction);
      // However the dialog goes (its button, or the back action), the finished trip's screen goes with it.
      void navigator
        .push(
          dialogRoute(() => (
            <TripCompletedDialog
              amount={amount}
              onFinish={() => {
                route.closeWithDialogs();
              }}
            />
          )),
        )
        .then(() => {
          route.close();
        });
    });
    return () => {
      store.completeWith(null);
    };
  }, [store, order, navigator, route]);

  // Resolves to undefined when another dialog holds the guard, so callers must read undefined as
  // "no choice made".
  async function ask<T>(
    dialog: () => JSX.Element,
    kind: typeof dialogRoute = dialogRoute,
  ): Promise<T | undefined> {
    // A ref changes at once, while state would wait for the next render and let a quick second tap
    // through.
    if (askingRef.current) return undefined;
    askingRef.current = true;
    try {
      return await navigator.push<T>(kind(dialog));
    } finally {
      // In `finally`, so a push that rejects also frees the guard; otherwise no dialog could be
      // opened again.
      askingRef.current = false;
    }
  }

  async function cancelTrip(): Promise<void> {
    // Arrival time plus the order's wait: arriving at 1,000,000 with a wait of 300,000 gives
    // 1,300,000. It is null before the arrival.
    const noShowFrom = store.noShowFrom();
    const reason = await ask<DriverCancelReason>(() => (
      <TripCancelDialog noShowFrom={noShowFrom} waitMs={order.noShowWaitMs} />
    ));
    if (reason === undefined) return;
    const outcome = await store.cancel(reason);
    // Null means a hand-back was already in flight, or the screen went away while the backend
    // answered; neither calls for a notice here.
    if (outcome === null) return;
    if (outcome.kind === "refused") {
      notice(outcome.message, "danger");
      // The screen stays and the store has cleared `isCancelling`, so the driver can try again.
      return;
    }
    route.close();
    notice("Pesanan dibatalkan");
  }

  // Any status other than `IN_TRIP`, unknown ones included, points the address, map and navigation
  // at the pickup.
  const inTrip = trip.status === "IN_TRIP";
  const addressLine = inTrip ? `Tujuan: ${order.dropoffAddress}` : `Jemput: ${order.pickupAddress}`;
  const actionTitle = stepFor(trip.status).title;
  const target = inTrip ? order.dropoff : order.pickup;
  // The simulated point, or the phone's latest fix; a phone without a fix yet keeps only the target in view.
  const driverInView = services.positions === null ? trip.driverPoint : fix;

  // Until a phone has its first fix, the marker falls back to `trip.driverPoint`, which begins at
  // the pickup, while the map frames only the target.
  return (
    <div class="trip-screen">
      <div class="trip-map">
        <MapView
          center={order.pickup}
          follow
          keepInView={driverInView === null ? [target] : [driverInView, target]}
          markers={tripMarkers(order, fix ?? trip.driverPoint)}
        />
      </div>
      <IconButton
        label="Darurat"
        class="trip-sos-button"
        onClick={() => {
          void callForHelp();
        }}
      >
        <Icon svg={sosIcon} size={24} />
      </IconButton>
      {chat !== null && (
        <ChatButton
          store={chat}
          onOpen={() => {
            // Shares the guard with the cancel dialog, so neither opens over the other.
            void ask(() => <ChatSheet store={chat} />, sheetRoute);
          }}
        />
      )}
      <BottomPanel class="trip-panel">
        <SosBar />
        <div class="trip-panel-middle">
          <div class="trip-panel-row">
            <p class="trip-order-number">{`Order: ${order.orderNumber}`}</p>
            <span class="trip-status-pill">{trip.status}</span>
          </div>
          {trip.waitingSince !== null && <WaitingClock since={trip.waitingSince} />}
          <div class="trip-address-row">
            <p class="trip-address">{addressLine}</p>
            <NavigationHandoffButton point={inTrip ? order.dropoff : order.pickup} />
          </div>
          <p class="trip-fare">{`Tarif: ${amountText(order.fare, order.fareIsFraction)} (Tunai)`}</p>
          <PassengerLine name={order.passengerName} phone={order.passengerPhone} />
        </div>
        {!trip.isConnected && <p class="trip-connecting">MENGHUBUNGKAN…</p>}
        <Button
          variant="filled"
          class={inTrip ? "trip-action trip-action--finish" : "trip-action"}
          disabled={trip.isUpdating || trip.isSettling || trip.isCancelling}
          aria-label={actionTitle}
          aria-busy={trip.isUpdating}
          onClick={() => {
            // The store drops presses during an update or hand-back and within 1000 ms of the last
            // change, so a tap 400 ms later is ignored. Without a network the step is kept and the
            // spinner stays until it is sent or dropped.
            void store.advance();
          }}
        >
          {trip.isUpdating ? <BusySpinner /> : actionTitle}
        </Button>
        {trip.isWaitingForSignal && <p class="trip-waiting-signal">Menunggu sinyal…</p>}
        {canCancel(trip.status) && (
          <Button
            variant="text"
            class="trip-cancel-button"
            disabled={trip.isCancelling}
            onClick={() => {
              void cancelTrip();
            }}
          >
            Batalkan
          </Button>
        )}
      </BottomPanel>
    </div>
  );
}
