/** Calls `listener` each time the app's page comes back into sight, until the returned function is called. */
export function onBackToFront(listener: () => void, doc: Document = document): () => void {
  const onChange = (): void => {
    if (doc.visibilityState === "visible") listener();
  };
  doc.addEventListener("visibilitychange", onChange);
  return () => {
    doc.removeEventListener("visibilitychange", onChange);
  };
}
