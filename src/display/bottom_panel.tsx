import type { ComponentChildren, JSX } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";
import "./bottom_panel.css";

// The panels on the page, oldest first: the newest belongs to the screen on top, whose panel notices keep clear of.
const panels: HTMLElement[] = [];
const HEIGHT_PROPERTY = "--bottom-panel-height";

function publishHeight(): void {
  const top = panels.at(-1);
  const root = document.documentElement.style;
  if (top === undefined) root.removeProperty(HEIGHT_PROPERTY);
  else root.setProperty(HEIGHT_PROPERTY, `${String(top.offsetHeight)}px`);
}

/** The surface anchored to the bottom edge of a map screen; `class` adds to its look. */
export function BottomPanel(props: { children: ComponentChildren; class?: string }): JSX.Element {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const panel = ref.current;
    if (!panel) return;
    panels.push(panel);
    // The observer's first report, after the frame's layout, publishes the height: reading it here would
    // force a layout in the middle of the first render.
    const observer = new ResizeObserver(publishHeight);
    observer.observe(panel);
    return () => {
      observer.disconnect();
      panels.splice(panels.indexOf(panel), 1);
      publishHeight();
    };
  }, []);
  return (
    <div ref={ref} class={props.class === undefined ? "bottom-panel" : `bottom-panel ${props.class}`}>
      {props.children}
    </div>
  );
}
