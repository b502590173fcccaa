/**
 * Runs as a classic script ahead of the app's markup, before the first frame. It holds back a press of the
 * prerendered sign-in form until the app has taken the form over. With a driver's session stored it hides
 * that screen, which the driver would otherwise see flash before home, and has the browser fetch the map's
 * modules and style sheet (listed on the script element by the build) at low priority, so the tiles can
 * start once home's first frame is up. The build writes the function's own text out as the script, so it
 * refers to nothing outside itself.
 */
export function sessionBoot(doc: Document): void {
  // Before the app takes the form over, a press of its button would send it the browser's way and reload the
  // page, losing what was typed: the press is marked instead, for the app to send once it has taken over.
  // A form the app's own handler sent already is left alone.
  doc.addEventListener("submit", (event) => {
    if (event.defaultPrevented) return;
    event.preventDefault();
    if (event.target instanceof HTMLFormElement) event.target.setAttribute("data-sent-early", "");
  });
  let isStored = false;
  try {
    // Where @capacitor/preferences keeps the driver's id in a browser, written and removed with the token.
    isStored = doc.defaultView?.localStorage.getItem("CapacitorStorage.sarvek_driver_id") != null;
  } catch {
    // Storage refused (a privacy setting): the start reads the session itself and draws what it finds.
  }
  if (!isStored) return;
  doc.documentElement.classList.add("stored-session");
  const script = doc.currentScript;
  if (!(script instanceof HTMLScriptElement)) return;
  // Also while a service worker installs on this very start: its precache fetches the map's files too, but
  // the page cannot take them from it before it is in control, and home would wait for the map's chunk.
  const preload = (list: string | undefined, attributes: Record<string, string>): void => {
    for (const href of (list ?? "").split(" ").filter(Boolean)) {
      const link = doc.createElement("link");
      Object.entries(attributes).forEach(([name, value]) => {
        link.setAttribute(name, value);
      });
      link.setAttribute("href", href);
      doc.head.append(link);
    }
  };
  preload(script.dataset.mapModules, { rel: "modulepreload", crossorigin: "", fetchpriority: "low" });
  preload(script.dataset.mapStyles, { rel: "preload", as: "style", crossorigin: "", fetchpriority: "low" });
}
