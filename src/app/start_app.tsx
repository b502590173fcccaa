import { createRoot, type Root } from "react-dom/client";
import { config } from "../config";
import { errorText } from "../error_text";
import { log } from "../platform/log";
import { platformPlugins, registerPlugins, type PlatformPlugin } from "./plugin_registration";

/** The start sequence: plugins, the services, the React root, then the token read; nothing is drawn before it. */
export async function startApp(
  container: HTMLElement,
  plugins: readonly PlatformPlugin[] = platformPlugins,
): Promise<Root> {
  await registerPlugins(plugins);
  // Loaded only now, so no other plugin module is evaluated before the registrations above.
  const [{ makeAppServices }, { SarvekDriverApp }, routes] = await Promise.all([
    import("./app_services"),
    import("./sarvek_driver_app"),
    import("../screens/routes"),
  ]);
  const services = makeAppServices(config);
  // The error boundary logs what it catches; React's own report would repeat it.
  const root = createRoot(container, { onCaughtError: () => undefined });
  const isLoggedIn = await readSignedIn(() => services.api.getToken());
  // The first screen's chunk is in before the first render, so that render draws the screen itself. A failed
  // fetch is left to the route, which tries again and hands a second failure to the error boundary.
  await (isLoggedIn ? routes.preloadHomeRoute() : routes.preloadAuthRoute()).catch(() => undefined);
  root.render(<SarvekDriverApp services={services} isLoggedIn={isLoggedIn} />);
  return root;
}

async function readSignedIn(getToken: () => Promise<string | null>): Promise<boolean> {
  try {
    return (await getToken()) !== null;
  } catch (error) {
    log.error(`Stored session could not be read (${errorText(error)}); starting on the sign-in screen.`);
    return false;
  }
}
