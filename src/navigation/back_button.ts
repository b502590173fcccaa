import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";
import type { RouteStack } from "./route_stack";

/**
 * Android's back button pops the top route; at the root, or where the top route holds (a trip under way), it
 * sends the app to the background.
 */
export function listenForBackButton(stack: RouteStack): () => void {
  if (!Capacitor.isNativePlatform()) return () => undefined;
  const handle = App.addListener("backButton", () => {
    if (!stack.back()) void App.minimizeApp();
  });
  return () => {
    void handle.then((h) => h.remove());
  };
}
