/*
 * Builds a full set of app services for screen tests, where nearly every operation is a Vitest
 * mock. The trip sync and the SOS watch are the exceptions: they are real and run over the same
 * mocked API, and for the watch the same mocked socket, that the test holds. A test therefore
 * changes what a mock answers and sees the real logic react. The default answers leave both at
 * rest, with no trip opened and no alert shown.
 */
import type { Mock } from "vitest";
import type { AppSettingsPage } from "../platform/app_settings";
import type { BatteryPrompt } from "../platform/battery_prompt";
import type { ChatNotifier } from "../platform/chat_notification";
import type { OfferNotifier } from "../platform/offer_notification";
import type { PositionSource } from "../platform/position/position_source";
import type { ShiftService } from "../platform/shift_service";
import type { TextStore } from "../platform/text_store";
import type { DriverApiService } from "../services/api_service";
import type { DriverSocketService } from "../services/driver_socket_service";
import { SosWatch } from "../services/sos_watch";
import { createTripSync, type TripSync } from "../services/trip_sync";

/** Every operation of `T` as a mock of its own, free to be passed around on its own. */
type Mocks<T> = {
  /**
   * `never[]` parameters let a function with any signature match. A member that is not a function
   * becomes `never`, so no fake could be built for a service that had one.
   */
  readonly [K in keyof T as K]: T[K] extends (...args: never[]) => unknown ? Mock<T[K]> : never;
};

export interface FakeServices {
  readonly api: Mocks<DriverApiService>;
  readonly socket: Mocks<DriverSocketService>;
  /** The real one, over the fake REST client. */
  readonly tripSync: TripSync;
  readonly positions: PositionSource | null;
  readonly shiftService: Mocks<ShiftService>;
  readonly offerNotifier: Mocks<OfferNotifier>;
  readonly batteryPrompt: Mocks<BatteryPrompt>;
  readonly appSettings: Mocks<AppSettingsPage> | null;
  readonly preferences: Mocks<TextStore>;
  /**
   * Follows nothing until `watch()` or `refresh()` is called. With `getOpenSos` made to resolve 7,
   * a `refresh()` sets `openAlertId` to 7.
   */
  readonly sos: SosWatch;
  readonly chatNotifier: Mocks<ChatNotifier>;
}

/** Services whose every operation is a bare mock, for screens drawn in a test; positions simulated unless given. */
export function fakeServices(positions: PositionSource | null = null): FakeServices {
  // A bare `vi.fn()` returns undefined, so a call whose result is chained needs a default:
  // `reconcile()` calls `.catch` on what `readActiveOrder` returns. Its "unknown" answer, like
  // null from `getOpenSos`, changes nothing.
  const api: Mocks<DriverApiService> = {
    getToken: vi.fn(),
    saveSession: vi.fn(),
    clearSession: vi.fn(),
    clearStaleSession: vi.fn(() => Promise.resolve()),
    sessionHeaders: vi.fn(),
    login: vi.fn(),
    register: vi.fn(),
    getProfile: vi.fn(),
    readActiveOrder: vi.fn(() => Promise.resolve({ kind: "unknown" } as const)),
    onSessionEnded: vi.fn(() => () => undefined),
    sessionEnded: vi.fn(),
    getEarnings: vi.fn(() => Promise.resolve(null)),
    getPerformance: vi.fn(() => Promise.resolve(null)),
    getDemand: vi.fn(() => Promise.resolve("absent" as const)),
    getTripHistory: vi.fn(),
    logout: vi.fn(() => Promise.resolve(true)),
    updateStatus: vi.fn(),
    sendLocation: vi.fn(),
    acceptOrder: vi.fn(),
    updateTripStatus: vi.fn(),
    declineOrder: vi.fn(() => Promise.resolve()),
    cancelOrder: vi.fn(),
    sendSos: vi.fn(),
    getOpenSos: vi.fn(() => Promise.resolve(null)),
    getMessages: vi.fn(() => Promise.resolve(null)),
    requestOtp: vi.fn(),
  };
  // The `on...` mocks return a function because `SosWatch.watch()` keeps the results and calls
  // them on stop. They never call their listener, so a test takes it from the mock's recorded
  // calls to play an event. As `isConnected` gives false, `watch()` makes no read at once.
  const services = {
    api,
    tripSync: createTripSync(api),
    socket: {
      init: vi.fn(),
      sendTripLocation: vi.fn(),
      isConnected: vi.fn(() => false),
      onConnectionChange: vi.fn(() => () => undefined),
      onOrderClosed: vi.fn(() => () => undefined),
      onSosAcknowledged: vi.fn(() => () => undefined),
      onChatMessage: vi.fn(() => () => undefined),
      sendChat: vi.fn(() => Promise.resolve(null)),
      forgetDriver: vi.fn(),
    },
    positions,
    shiftService: { update: vi.fn(() => Promise.resolve()) },
    offerNotifier: {
      requestPermission: vi.fn(() => Promise.resolve(true)),
      notifyOffer: vi.fn(() => Promise.resolve()),
      clear: vi.fn(() => Promise.resolve()),
      onOpen: vi.fn(() => () => undefined),
      dispose: vi.fn(),
    },
    batteryPrompt: {
      claim: vi.fn(() => Promise.resolve(false)),
      openSetting: vi.fn(() => Promise.resolve()),
    },
    appSettings: null,
    preferences: {
      get: vi.fn(() => Promise.resolve(null)),
      set: vi.fn(() => Promise.resolve()),
      remove: vi.fn(() => Promise.resolve()),
    },
    chatNotifier: { ring: vi.fn(), notifyMessage: vi.fn(() => Promise.resolve()) },
  };
  // The real watch over the fakes, so a screen's bar follows what the test has the backend answer.
  return { ...services, sos: new SosWatch(services.api, services.socket) };
}
