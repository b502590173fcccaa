import type { JSX } from "preact";
import { useEffect, useState } from "preact/hooks";
import { NoticeProvider } from "../display/notice";
import { NavigationStack } from "../navigation/navigation_stack";
import type { FirstProfile } from "../screens/home/first_profile";
import { authRoute, homeRoute } from "../screens/routes";
import type { AuthTexts } from "../screens/sign_in/driver_auth_fields";
import { ServicesProvider, type AppServices } from "../services/service_context";
import { AppErrorBoundary } from "./app_error_boundary";
import { settleNativeChrome } from "./native_chrome";

export const APP_TITLE = "Sarvek Driver";

/** The root: services, notices and the navigation stack, whose first screen is chosen once from the session. */
export function SarvekDriverApp(props: {
  services: AppServices;
  isLoggedIn: boolean;
  /** The profile read the start sequence sent for a signed-in driver. */
  firstProfile?: FirstProfile | null;
  /** What the driver typed into the sign-in screen before the app took it over. */
  signInTexts?: Partial<AuthTexts>;
}): JSX.Element {
  const [firstRoute] = useState(() =>
    props.isLoggedIn ? homeRoute(props.firstProfile) : authRoute(props.signInTexts),
  );

  useEffect(() => {
    document.title = APP_TITLE;
    // An effect runs once the first screen is on the page, so the splash never gives way to a blank one.
    void settleNativeChrome();
  }, []);

  return (
    <ServicesProvider services={props.services}>
      <NoticeProvider>
        <AppErrorBoundary>
          <NavigationStack initial={firstRoute} />
        </AppErrorBoundary>
      </NoticeProvider>
    </ServicesProvider>
  );
}
