import { Capacitor } from "@capacitor/core";

/**
 * Whether the page may make sound and vibrate now. A browser refuses both until the user has touched the page
 * (and prints a console warning for every refused try); the Android WebView needs no gesture.
 */
export function outputAllowed(): boolean {
  if (Capacitor.isNativePlatform()) return true;
  // Browsers without the activation record apply no such rule that the page can see.
  return (navigator as { userActivation?: UserActivation }).userActivation?.hasBeenActive !== false;
}
