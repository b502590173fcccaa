/*
 * Assembles the services the app runs on from the build settings. The REST client is made first,
 * because the socket, the SOS watch and the trip sync are all built on that same object. The
 * socket takes its token from the client and reports a refused one back to it, so both follow one
 * driver session.
 */
import type { BuildSettings } from "../config_rules";
import { appSettingsPage } from "../platform/app_settings";
import { batteryOptimisation } from "../platform/battery_optimisation";
import { keyValueStore } from "../platform/key_value_store";
import { createChatNotifier } from "../platform/chat_notification";
import { createOfferNotifier } from "../platform/offer_notification";
import { devicePositionSource } from "../platform/position/position_source";
import { protectedStore } from "../platform/protected_store";
import { createShiftService } from "../platform/shift_service";
import { createBatteryPrompt } from "../platform/battery_prompt";
import { createDriverApiService } from "../services/api_service";
import { createDriverSession } from "../services/driver_session";
import { deferredSocketService } from "../services/deferred_socket_service";
import { SosWatch } from "../services/sos_watch";
import { createTripSync } from "../services/trip_sync";
import type { AppServices } from "../services/service_context";

/**
 * The app's one REST client, one dispatch channel and its platform services. The channel and its socket client are fetched on first
 * use, so the sign-in screen never downloads them.
 */
export function makeAppServices(settings: BuildSettings): AppServices {
  const api = createDriverApiService({
    settings,
    session: createDriverSession({ keyValueStore, protectedStore }),
    // Wrapped rather than passed bare: a browser's fetch throws when called as a method of another
    // object.
    fetch: (input, init) => fetch(input, init),
  });
  const socket = deferredSocketService(async () => {
    // Both modules load side by side, and a failure of either rejects the whole load.
    const [{ createDriverSocketService }, { io }] = await Promise.all([
      import("../services/driver_socket_service"),
      import("socket.io-client"),
    ]);
    return createDriverSocketService({
      settings,
      // Asked for through a function, so a token that changes after the socket service is made is
      // still found.
      getToken: () => api.getToken(),
      io,
      onTokenRefused: () => {
        api.sessionEnded();
      },
    });
  });
  return {
    api,
    socket,
    sos: new SosWatch(api, socket),
    tripSync: createTripSync(api),
    positions: settings.positionSource === "device" ? devicePositionSource() : null,
    shiftService: createShiftService(),
    offerNotifier: createOfferNotifier(),
    chatNotifier: createChatNotifier(),
    batteryPrompt: createBatteryPrompt(batteryOptimisation(), keyValueStore),
    appSettings: appSettingsPage(),
    preferences: keyValueStore,
  };
}
