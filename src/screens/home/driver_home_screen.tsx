/*
 * Draws the screen where a signed-in driver waits for work, and connects one shift store to what
 * it can cause on screen: offer sheets, trips, notices and the end of the session. The store's
 * snapshot comes in through a subscription and feeds the map, the profile card and the status
 * panel. In the other direction, layout effects hand callbacks to the store and set them back to
 * null on cleanup. These effects stand before the one that starts the store, because effects of a
 * component run in declaration order. Presses go to the store or a service, and some answers come
 * back here as a notice, a trip or a dialog.
 */
import whatshot from "@material-design-icons/svg/filled/whatshot.svg?raw";
import sosIcon from "@material-design-icons/svg/filled/sos.svg?raw";
import type { JSX } from "preact";
import { useCallback, useEffect, useLayoutEffect, useState } from "preact/hooks";
import { DriverMarker } from "../../display/driver_marker";
import { IconButton } from "../../display/kit/button";
import { Icon } from "../../display/kit/icon";
import { Spinner } from "../../display/kit/spinner";
import { MapView } from "../../display/map_view";
import { PickupIcon } from "../../display/place_icons";
import type { GeoPoint } from "../../models/geo_point";
import { useClearNotice, useNotice, type NoticeTone } from "../../display/notice";
import { useExternalStore } from "../../display/use_external_store";
import { dialogRoute, sheetRoute, useNavigator, type Route } from "../../navigation/navigation_stack";
import { useKeepAwake } from "../../platform/wake_lock";
import { useServices } from "../../services/service_context";
import type { OrderObject } from "../../models/trip_order";
import type { ClosedReason } from "../../../protocol/order_statuses";
import { pointToReport } from "../shift_position";
import { SosBar } from "../sos_bar";
import { useCallForHelp } from "../sos_call";
import { AcceptingBar } from "./accepting_bar";
import { BatteryPromptDialog } from "./battery_prompt_dialog";
import { ProfileCard } from "./driver_home_profile_card";
import { StatusPanel } from "./driver_home_status_panel";
import { useDemandLayer } from "./demand_layer";
import { DriverShiftStore, type StatusChange } from "./shift/shift_store";
import type { FirstProfile } from "./first_profile";
import { HeldBy, OpenSheet } from "./open_sheet";
import { OfferSheetRehearsal, OrderOfferSheet } from "./order_offer_sheet";
import "./driver_home_screen.css";

/**
 * Serves two paths: the answer to a press on the switch, and changes the store announces through
 * `showNoticesWith`. The `Record` type makes a new `StatusChange` without a text fail the type
 * check.
 */
const statusNotices: Readonly<Record<StatusChange, { message: string; tone: NoticeTone }>> = {
  refused: { message: "Gagal mengubah status. Pastikan akun sudah diverifikasi Admin.", tone: "alert" },
  online: { message: "Status ONLINE: Siap menerima order masuk!", tone: "success" },
  offline: { message: "Status OFFLINE: Istirahat mitra driver.", tone: "offline" },
  "location-denied": { message: "Izin lokasi diperlukan untuk menerima pesanan", tone: "danger" },
};

/** The lower part of the screen an offer sheet may take: its tallest. */
function sheetCover(): number {
  // Whole CSS pixels, read anew at each render that has a pickup to show: a window 800 high gives
  // 800 × 0.5625 = 450. A resize by itself does not recompute it.
  return Math.round(window.innerHeight * 0.5625);
}

const closedNotices: Readonly<Record<ClosedReason, string>> = {
  TAKEN: "Order sudah diambil driver lain",
  EXPIRED: "Pesanan kedaluwarsa",
  CANCELLED: "Pesanan dibatalkan",
};

/** Where a signed-in driver waits for work: the map, the profile card and the online switch. */
export function DriverHomeScreen(props: {
  /**
   * Called when the session ends or the driver signs out, not while rendering. It is also a
   * dependency of the session effect, so it should keep its identity between renders; a new
   * function each time would detach and attach that callback on every render. The same goes for
   * `tripRoute` and the offer effect.
   */
  authRoute: () => Route;
  historyRoute: () => Route;
  /** Fetches the sign-in screen's code, so that a sign-out draws it at once, also with no network. */
  preloadAuth?: () => Promise<unknown>;
  tripRoute: (order: OrderObject) => Route;
  firstProfile?: FirstProfile | null;
}): JSX.Element {
  const { authRoute, historyRoute, preloadAuth, tripRoute } = props;
  const navigator = useNavigator();
  const notice = useNotice();
  const clearNotice = useClearNotice();
  const services = useServices();
  // The initializer runs for the first render only. A `firstProfile` or `services` that changes
  // later does not reach this store.
  const [store] = useState(() => new DriverShiftStore(services, props.firstProfile));
  const [openSheet] = useState(() => new OpenSheet());
  // Both members are passed detached from the store, so they must work without being called as its
  // methods.
  const shift = useExternalStore(store.subscribe, store.getSnapshot);
  const { appSettings } = services;
  // The pickup of the offer whose sheet is open, shown on the map above it.
  const [offerPickup, setOfferPickup] = useState<GeoPoint | null>(null);
  // Keeps its identity as long as `notice` does, which spares the effect that hands it to the
  // store a needless rerun.
  const showStatusNotice = useCallback(
    (change: StatusChange) => {
      const { message, tone } = statusNotices[change];
      notice(message, tone);
    },
    [notice],
  );

  // The wiring and the start run as the screen is committed, so an offer that arrives on a page out of sight,
  // which draws no frame, finds them in place.
  useLayoutEffect(() => {
    // A later offer's sheet left beneath the trip would keep every offer of the trip out and show again at its end.
    store.openTripsWith((order: OrderObject) => {
      openSheet.close();
      return navigator.push(tripRoute(order));
    });
    store.showOffersWith(
      (offer, deadline) => {
        // The promise of this push is what the store gets back, and it also times the removal of
        // the pickup marker below.
        const shown = navigator.push(
          sheetRoute(() => (
            <>
              <HeldBy sheet={openSheet} />
              <OrderOfferSheet
                offer={offer}
                deadline={deadline}
                onAccept={() => {
                  // Three outcomes: a trip is opened through the store, another outcome shows its
                  // message, and an empty one passes without a word.
                  void store.acceptOffer(offer).then((outcome) => {
                    if (outcome?.kind === "trip") store.openTrip(outcome.order);
                    else if (outcome) notice(outcome.message);
                  });
                }}
                onSkip={() => {
                  store.declineOffer(offer);
                }}
              />
            </>
          )),
        );
        const { pickup } = offer;
        setOfferPickup(pickup);
        void shown.finally(() => {
          // Compares the object, not its coordinates. If offer B has put its pickup on the map
          // before the promise of offer A settles, `current` is B's point and stays; only A's own
          // point is cleared.
          setOfferPickup((current) => (current === pickup ? null : current));
        });
        return shown;
      },
      (reason) => {
        openSheet.close();
        notice(closedNotices[reason], "muted");
      },
    );
    return () => {
      store.showOffersWith(null);
      store.openTripsWith(null);
    };
  }, [store, openSheet, navigator, notice, tripRoute]);

  // Kept apart from the offer wiring, so a change in one set of dependencies does not detach the
  // callbacks of the other.
  useLayoutEffect(() => {
    store.showNoticesWith(showStatusNotice);
    return () => {
      store.showNoticesWith(null);
    };
  }, [store, showStatusNotice]);

  useLayoutEffect(() => {
    store.endSessionWith(() => {
      // The order matters: clearing after the new notice would remove the very message that
      // explains why the sign-in screen appeared.
      clearNotice();
      navigator.reset(authRoute());
      notice("Sesi berakhir, silakan masuk lagi", "alert");
    });
    return () => {
      store.endSessionWith(null);
    };
  }, [store, navigator, authRoute, notice, clearNotice]);

  useLayoutEffect(() => {
    const stop = services.sos.watch();
    services.sos.acknowledgedWith(() => {
      notice("Operator menangani tanda bahaya Anda", "success");
    });
    return () => {
      // The callback goes before the watch stops, so an acknowledgement that arrives during the
      // stop raises no notice here.
      services.sos.acknowledgedWith(null);
      stop();
    };
  }, [services.sos, notice]);

  useLayoutEffect(() => {
    // Depends on the store alone, so rewired callbacks do not restart the shift. On unmount the
    // cleanups run in declaration order too, so the callbacks above are already null when
    // `dispose` runs.
    store.start();
    return () => {
      store.dispose();
    };
  }, [store]);

  // After the first frame, so the start does not wait for it.
  useEffect(() => {
    // Without the prop the whole chain is skipped. A failed fetch is swallowed, since nothing
    // drawn here depends on it.
    void preloadAuth?.().catch(() => undefined);
  }, [preloadAuth]);

  // From where the driver waits, about no trip.
  const callForHelp = useCallForHelp(() => {
    const point = pointToReport(services.positions, shift.position);
    // Without a point the call is still sent, with both coordinates null. A coordinate of 0 is
    // kept, because `??` replaces only null and undefined. A failed request then gives false
    // instead of a rejection.
    const call = { latitude: point?.lat ?? null, longitude: point?.lng ?? null, orderId: null };
    return services.api.sendSos(call).catch(() => false);
  });

  // A phone in a handlebar mount must not dim while the driver waits for offers.
  useKeepAwake(shift.isOnline);
  const demand = useDemandLayer(services.api, services.preferences, shift.isOnline);

  // Must stay below every hook, since hooks have to run in the same order on each render. The
  // effects above also run while the spinner shows, so the store is already started and can end
  // the loading.
  if (shift.isLoading) {
    return (
      <div class="home-screen home-screen--loading">
        <Spinner size={40} thickness={(3.6 / 44) * 40} class="home-loading-spinner" />
      </div>
    );
  }

  const { position } = shift;
  return (
    <div class="home-screen">
      <div class="home-map">
        <MapView
          center={position}
          follow={services.positions !== null}
          areas={demand.areas}
          focus={offerPickup === null ? null : { points: [offerPickup], coveredBottom: sheetCover() }}
          markers={[
            {
              key: "driver",
              point: position,
              width: 44,
              height: 44,
              content: <DriverMarker variant={shift.isOnline ? "online" : "offline"} />,
            },
            ...(offerPickup === null
              ? []
              : [
                  {
                    key: "offer-pickup",
                    point: offerPickup,
                    width: 36,
                    height: 36,
                    content: (
                      <div class="home-pickup-marker">
                        <PickupIcon size={32} />
                      </div>
                    ),
                  },
                ]),
          ]}
        />
        {demand.isAvailable === true && (
          <IconButton
            label="Area ramai"
            class={demand.isShown ? "home-demand-button home-demand-button--on" : "home-demand-button"}
            aria-pressed={demand.isShown}
            onClick={demand.toggle}
          >
            <Icon svg={whatshot} size={24} />
          </IconButton>
        )}
      </div>
      <ProfileCard
        profile={shift.profile}
        day={shift.day}
        onOpenHistory={() => {
          void navigator.push(historyRoute());
        }}
        onSignOut={() => {
          // The answer is immediate, so the sign-in screen waits for no request. On false nothing
          // changes on screen.
          if (!store.signOut()) return;
          // Whatever opened meanwhile goes too: nothing of this driver stays mounted beneath the sign-in screen.
          clearNotice();
          navigator.reset(authRoute());
        }}
      />
      {shift.isOnline && (
        <IconButton
          label="Darurat"
          class="home-sos-button"
          onClick={() => {
            void callForHelp();
          }}
        >
          <Icon svg={sosIcon} size={24} />
        </IconButton>
      )}
      <StatusPanel
        top={<SosBar />}
        isOnline={shift.isOnline}
        isConnected={shift.isConnected}
        isSignalLost={shift.isSignalLost}
        isLocationDenied={shift.isLocationDenied}
        hasProfile={shift.profile !== null}
        onOpenSettings={
          appSettings === null
            ? null
            : () => {
                // The panel draws its settings button only when the location is denied and this
                // callback is not null, so no button appears where there is nothing to open.
                void appSettings.open();
              }
        }
        onToggle={() => {
          void store.toggleOnline().then((change) => {
            // Null means there is nothing to tell, so the press ends without a notice.
            if (change !== null) showStatusNotice(change);
            // Beside going online, never in its way: the driver is online whatever the answer.
            if (change === "online") {
              // Asked after each press that ends in "online"; the dialog is pushed only when the
              // claim answers true.
              void services.batteryPrompt.claim().then((show) => {
                if (!show) return;
                void navigator.push(
                  dialogRoute(() => (
                    <BatteryPromptDialog
                      onOpenSetting={() => {
                        void services.batteryPrompt.openSetting();
                      }}
                    />
                  )),
                );
              });
            }
          });
        }}
      />
      {shift.isAccepting && <AcceptingBar />}
      <OfferSheetRehearsal />
    </div>
  );
}
