import { hydrate, render } from "preact";
import { config } from "../config";
import { errorText } from "../error_text";
import { log } from "../platform/log";
import { withinBound } from "../platform/time_bound";
import { FirstProfile } from "../screens/home/first_profile";
import { platformPlugins, registerPlugins, type PlatformPlugin } from "./plugin_registration";
import { clearPrerenderedSignIn, sendEarlySubmit, typedSignInTexts } from "./prerendered_sign_in";
import { RecoveryView } from "./recovery_view";

type FirstModules = [
  typeof import("./app_services"),
  typeof import("./sarvek_driver_app"),
  typeof import("../screens/routes"),
];

// Loaded only after the plugin registrations, so no other plugin module is evaluated before them.
const loadFirstModules = (): Promise<FirstModules> =>
  Promise.all([import("./app_services"), import("./sarvek_driver_app"), import("../screens/routes")]);

// How long the first render may wait for the profile, counted from the token read: a slower answer is waited
// for behind the home screen's spinner instead.
const FIRST_PROFILE_WAIT_MS = 1000;

/** What the start sequence drew into its container, to take off again. */
export interface AppRoot {
  unmount(): void;
}

/**
 * The start sequence: plugins, the services, then the token read; the app draws nothing before it. The page
 * brings the sign-in screen prerendered, which the start takes over, or clears for any other first screen.
 */
export async function startApp(
  container: HTMLElement,
  plugins: readonly PlatformPlugin[] = platformPlugins,
  loadModules: () => Promise<FirstModules> = loadFirstModules,
): Promise<AppRoot> {
  await registerPlugins(plugins);
  const root: AppRoot = {
    unmount: () => {
      render(null, container);
    },
  };
  let modules: FirstModules;
  try {
    modules = await loadModules();
  } catch (error) {
    // A chunk that cannot be fetched (no network on a first start, a build replaced meanwhile).
    log.error(`The app could not be loaded: ${errorText(error)}`);
    clearPrerenderedSignIn(container);
    render(<RecoveryView />, container);
    return root;
  }
  const [{ makeAppServices }, { SarvekDriverApp }, routes] = modules;
  const services = makeAppServices(config);
  const token = (await clearStaleSession(services.api))
    ? await readStoredToken(() => services.api.getToken())
    : null;
  const isLoggedIn = token !== null;
  // The first screen's chunk is in before the first render, so that render draws the screen itself. A failed
  // fetch is left to the route, which tries again and hands a second failure to the error boundary. The
  // profile is asked for meanwhile with the token just read, so that the home screen's first render can show it.
  const firstProfile = token === null ? null : new FirstProfile(services.api.getProfile(token));
  const preload = isLoggedIn ? routes.preloadHomeRoute() : routes.preloadAuthRoute();
  await Promise.all([preload.catch(() => undefined), firstProfile?.within(FIRST_PROFILE_WAIT_MS)]);
  // The prerendered sign-in screen is the app's own first render: it is taken over as it stands, with what
  // the driver typed meanwhile, the focus and the caret. Any other first screen is drawn afresh.
  const typed = isLoggedIn ? null : typedSignInTexts(container);
  if (typed) {
    hydrate(<SarvekDriverApp services={services} isLoggedIn={false} signInTexts={typed} />, container);
    sendEarlySubmit(container);
    return root;
  }
  clearPrerenderedSignIn(container);
  render(
    <SarvekDriverApp services={services} isLoggedIn={isLoggedIn} firstProfile={firstProfile} />,
    container,
  );
  return root;
}

/**
 * A session whose clear failed at an earlier sign-out is cleared before anything else reads it. False when it
 * still cannot be: that driver signed out, so the app starts on the sign-in screen.
 */
async function clearStaleSession(api: { clearStaleSession(): Promise<void> }): Promise<boolean> {
  try {
    await withinBound(api.clearStaleSession(), "Stale session clear");
    return true;
  } catch (error) {
    log.error(`Stale session could not be cleared (${errorText(error)}); starting on the sign-in screen.`);
    return false;
  }
}

/** The stored token; null for none, and when it cannot be read. */
async function readStoredToken(getToken: () => Promise<string | null>): Promise<string | null> {
  try {
    return await withinBound(getToken(), "Token read");
  } catch (error) {
    log.error(`Stored session could not be read (${errorText(error)}); starting on the sign-in screen.`);
    return null;
  }
}
