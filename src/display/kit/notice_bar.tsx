import type { JSX } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";
import "./notice_bar.css";

/** The colour of a notice: the meaning of what it reports. Without one a notice is dark grey. */
export type NoticeTone = "success" | "offline" | "alert" | "danger" | "muted";

export const NOTICE_MS = 4000;

/**
 * A short message at the bottom of the screen, above the bottom panel of a map screen, for 4 seconds; then
 * `onEnd`. Taps elsewhere, Escape and a hidden page do not shorten or pause its life.
 */
export function NoticeBar(props: { message: string; tone?: NoticeTone; onEnd: () => void }): JSX.Element {
  const onEndRef = useRef(props.onEnd);
  useLayoutEffect(() => {
    onEndRef.current = props.onEnd;
  });
  // Counted from the moment it is on the page; a new notice is a new bar, with a life of its own.
  useLayoutEffect(() => {
    const timer = setTimeout(() => {
      onEndRef.current();
    }, NOTICE_MS);
    return () => {
      clearTimeout(timer);
    };
  }, []);
  return (
    <div class="kit-notice-layer">
      <div
        role="alert"
        class={props.tone === undefined ? "kit-notice" : `kit-notice kit-notice--${props.tone}`}
      >
        {props.message}
      </div>
    </div>
  );
}
