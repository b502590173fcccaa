// The modules every start runs before the sign-in screen's first frame, kept in one chunk: fetched in one
// round trip instead of waves of small files, Preferences' web module (read at the first storage call) with them.
const START_MODULES = [
  /\/src\/main\.tsx$/,
  /\/src\/app\/(app_services|sarvek_driver_app)\.tsx?$/,
  /\/src\/screens\/routes\.tsx$/,
  /\/src\/screens\/sign_in\/driver_auth_screen\.tsx$/,
  /\/@capacitor\/(geolocation|preferences)\/dist\/esm\/index\.js$/,
  /\/@capacitor\/preferences\/dist\/esm\/web\.js$/,
  /pwa-register/,
  /modulepreload-polyfill/,
];

/** True for a start module; the group takes in what each of them imports, too. */
export const isStartModule = (id: string): boolean => START_MODULES.some((pattern) => pattern.test(id));

/**
 * The bundler's output settings for the start chunk. The start still loads the app's modules and the plugins
 * through `import()` after the plugin registrations: strict execution order wraps each module so that its
 * body runs when it is first imported, as it would from a chunk of its own, rather than when the chunk loads.
 */
export function startChunkOutput(isStart: (id: string) => boolean = isStartModule) {
  return {
    strictExecutionOrder: true,
    codeSplitting: { groups: [{ name: "start", test: isStart }] },
  };
}
