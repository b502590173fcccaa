import { errorText } from "../error_text";
import { log } from "../platform/log";

export interface PlatformPlugin {
  readonly name: string;
  /** Loading the module registers the plugin's platform implementation. */
  readonly load: () => Promise<unknown>;
}

export const platformPlugins: readonly PlatformPlugin[] = [
  { name: "@capacitor/geolocation", load: () => import("@capacitor/geolocation") },
  { name: "@capacitor/preferences", load: () => import("@capacitor/preferences") },
];

/** Registers each plugin in order; a failing one costs a console line and the start goes on. */
export async function registerPlugins(plugins: readonly PlatformPlugin[] = platformPlugins): Promise<void> {
  for (const plugin of plugins) {
    try {
      await plugin.load();
    } catch (error) {
      log.error(
        `Plugin ${plugin.name} could not be registered: ${errorText(error)}. ` +
          "The app may not work as expected while this plugin is present.",
      );
    }
  }
}
