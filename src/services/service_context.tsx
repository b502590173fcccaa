import { createContext, type ComponentChildren, type JSX } from "preact";
import { useContext } from "preact/hooks";
import type { AppSettingsPage } from "../platform/app_settings";
import type { BatteryPrompt } from "../platform/battery_prompt";
import type { ChatNotifier } from "../platform/chat_notification";
import type { OfferNotifier } from "../platform/offer_notification";
import type { PositionSource } from "../platform/position/position_source";
import type { ShiftService } from "../platform/shift_service";
import type { TextStore } from "../platform/text_store";
import type { DriverApiService } from "./api_service";
import type { DriverSocketService } from "./driver_socket_service";
import type { SosWatch } from "./sos_watch";
import type { TripSync } from "./trip_sync";

/** The app-wide service instances, made once at start. */
export interface AppServices {
  readonly api: DriverApiService;
  readonly socket: DriverSocketService;
  /** The one trip screen, kept in step with the backend. */
  readonly tripSync: TripSync;
  /** The phone's position in a device-position build; null where positions are simulated. */
  readonly positions: PositionSource | null;
  readonly shiftService: ShiftService;
  readonly offerNotifier: OfferNotifier;
  readonly batteryPrompt: BatteryPrompt;
  /** The app's page of the phone's settings; null where there is none (a browser). */
  readonly appSettings: AppSettingsPage | null;
  /** The driver's choices on screens that outlive the app, such as the map's layers. */
  readonly preferences: TextStore;
  /** The tone and the notification of a passenger's message. */
  readonly chatNotifier: ChatNotifier;
  /** The driver's open call for help, until an operator takes it up. */
  readonly sos: SosWatch;
}

/**
 * The null default is what a component reads with no provider above it, so useServices can throw a
 * clear error at once instead of failing later on a missing service.
 */
const ServicesContext = createContext<AppServices | null>(null);

export function ServicesProvider(props: { services: AppServices; children: ComponentChildren }): JSX.Element {
  return <ServicesContext.Provider value={props.services}>{props.children}</ServicesContext.Provider>;
}

export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error("useServices() needs a ServicesProvider above it");
  return services;
}
