import { createPortal, type ComponentChildren, type JSX } from "preact";
import { useEffect, useState } from "preact/hooks";
import { Sheet } from "../display/kit/sheet";
import { afterNextFrame } from "../platform/after_next_frame";
import { useRouteState } from "./navigation_stack";

/** A modal bottom sheet that lives exactly as long as its route; only the back action closes it from outside. */
export function StackSheet(props: {
  label: string;
  children: ComponentChildren;
  class?: string;
}): JSX.Element {
  const route = useRouteState();
  return (
    <Sheet
      open={!route.covered}
      label={props.label}
      class={props.class}
      onBack={() => {
        route.close();
      }}
    >
      {props.children}
    </Sheet>
  );
}

/** Runs `work` in the first idle period after the next frame; returns the cancel. */
function afterNextFrameWhenIdle(work: () => void): () => void {
  if (!("requestIdleCallback" in window)) return afterNextFrame(work);
  let cancelIdle = (): void => undefined;
  const cancelFrame = afterNextFrame(() => {
    const handle = requestIdleCallback(work);
    cancelIdle = () => {
      cancelIdleCallback(handle);
    };
  });
  return () => {
    cancelFrame();
    cancelIdle();
  };
}

type Rehearsal =
  { readonly phase: "waiting" | "done" } | { readonly phase: "drawn"; readonly offPage: HTMLElement };

/**
 * Draws a sheet's content once into an element that never joins the page, in an idle moment after the calling
 * screen has drawn, then lets it go. The first real sheet then finds its code run, so it opens as fast as later
 * ones; nothing of the rehearsal can be seen, focused or announced.
 */
export function SheetRehearsal(props: { children: ComponentChildren; class?: string }): JSX.Element | null {
  const [rehearsal, setRehearsal] = useState<Rehearsal>({ phase: "waiting" });
  const { phase } = rehearsal;
  useEffect(() => {
    if (phase === "done") return;
    return afterNextFrameWhenIdle(() => {
      setRehearsal(
        phase === "waiting" ? { phase: "drawn", offPage: document.createElement("div") } : { phase: "done" },
      );
    });
  }, [phase]);

  if (rehearsal.phase !== "drawn") return null;
  const frame = (
    <div class={props.class === undefined ? "kit-sheet" : `kit-sheet ${props.class}`}>{props.children}</div>
  );
  return createPortal(frame, rehearsal.offPage);
}
