import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";
import type { RouteStack } from "./route_stack";

/** Android's back button pops the top route; at the root it sends the app to the background. */
export function listenForBackButton(stack: RouteStack): () => void {
  if (!Capacitor.isNativePlatform()) return () => undefined;
  const handle = App.addListener("backButton", () => {
    if (stack.snapshot().length > 1) stack.pop();
    else void App.minimizeApp();
  });
  return () => {
    void handle.then((h) => h.remove());
  };
}
