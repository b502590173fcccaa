// react-dom/client as the app sees it: preact/compat's, with the hooks' effects run just after the render that
// scheduled them, as React runs them, instead of at the next animation frame, which a hidden page never draws
// (an offer arriving in the background would wait for the driver to look).
import { options } from "preact";

const channel = new MessageChannel();
const pending: (() => void)[] = [];
channel.port1.onmessage = () => {
  for (const callback of pending.splice(0)) callback();
};
options.requestAnimationFrame = (callback) => {
  pending.push(callback);
  if (pending.length === 1) channel.port2.postMessage(null);
};

export * from "preact/compat/client";
