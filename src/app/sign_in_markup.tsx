import { renderToString } from "preact-render-to-string";
import { preloadAuthRoute } from "../screens/routes";
import type { AppServices } from "../services/service_context";
import { SarvekDriverApp } from "./sarvek_driver_app";

/** Stands in for the services while the build draws: any call to one is a fault in the drawing and stops it. */
function serviceStandIn(path: string): unknown {
  return new Proxy(() => undefined, {
    get: (_target, key) => serviceStandIn(`${path}.${String(key)}`),
    apply: () => {
      throw new Error(`${path}() was called while the sign-in screen was drawn at build time`);
    },
  });
}

/**
 * The app's first render for a driver with no session, as HTML: the build writes it into index.html so the
 * sign-in screen is on the first frame, and the start hydrates it instead of drawing it again.
 */
export async function signInMarkup(): Promise<string> {
  await preloadAuthRoute();
  const services = serviceStandIn("services") as AppServices;
  return renderToString(<SarvekDriverApp services={services} isLoggedIn={false} />);
}
