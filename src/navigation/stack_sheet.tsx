import Drawer from "@mui/material/Drawer";
import type { SxProps, Theme } from "@mui/material/styles";
import { useEffect, useState, type JSX, type ReactNode } from "react";
import { afterNextFrame } from "../platform/after_next_frame";
import { useRouteState } from "./navigation_stack";

/** A modal bottom sheet that lives exactly as long as its route; only the back action closes it from outside. */
export function StackSheet(props: {
  label: string;
  children: ReactNode;
  paperSx?: SxProps<Theme>;
}): JSX.Element {
  const route = useRouteState();
  return (
    <Drawer
      anchor="bottom"
      open={!route.covered}
      keepMounted
      onClose={(_event, reason) => {
        if (reason === "escapeKeyDown") route.close();
      }}
      slotProps={{
        paper: { role: "dialog", "aria-modal": true, "aria-label": props.label, sx: props.paperSx },
      }}
    >
      {props.children}
    </Drawer>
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
 * Draws a sheet's frame with `children` once, open, into an element that never joins the page, in an idle
 * moment after the calling screen has drawn, then lets it go. The first real sheet then finds its styles
 * inserted and its code run, so it opens as fast as later ones; nothing of the rehearsal can be seen, focused or
 * announced, and the page's own focus and scrolling are left alone.
 */
export function SheetRehearsal(props: { children: ReactNode; paperSx?: SxProps<Theme> }): JSX.Element | null {
  // The element is let go with the frame: React hangs its event listeners on it.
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
  return (
    <Drawer
      anchor="bottom"
      open
      keepMounted
      container={rehearsal.offPage}
      disableAutoFocus
      disableEnforceFocus
      disableRestoreFocus
      disableScrollLock
      slotProps={{ paper: { sx: props.paperSx } }}
    >
      {props.children}
    </Drawer>
  );
}
