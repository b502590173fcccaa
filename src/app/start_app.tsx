import { createRoot, type Root } from "react-dom/client";
import { errorText, registerPlugins } from "./plugin_registration";

/** The start sequence: plugins, the React root, then the token read; nothing is drawn before it answers. */
export async function startApp(container: HTMLElement): Promise<Root> {
  await registerPlugins();
  // Loaded only now, so no other plugin module is evaluated before the two registrations above.
  const [{ DriverApiService }, { SarvekDriverApp }, routes] = await Promise.all([
    import("../services/api_service"),
    import("./sarvek_driver_app"),
    import("../screens/routes"),
  ]);
  // The error boundary logs what it catches; React's own report would repeat it.
  const root = createRoot(container, { onCaughtError: () => undefined });
  const isLoggedIn = await readSignedIn(() => DriverApiService.getToken());
  // The first screen's chunk is in before the first render, so that render draws the screen itself. A failed
  // fetch is left to the route, which tries again and hands a second failure to the error boundary.
  await (isLoggedIn ? routes.preloadHomeRoute() : routes.preloadAuthRoute()).catch(() => undefined);
  root.render(<SarvekDriverApp isLoggedIn={isLoggedIn} />);
  return root;
}

async function readSignedIn(getToken: () => Promise<string | null>): Promise<boolean> {
  try {
    return (await getToken()) !== null;
  } catch (error) {
    console.error(`Stored session could not be read (${errorText(error)}); starting on the sign-in screen.`);
    return false;
  }
}
