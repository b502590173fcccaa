import type { JSX } from "preact";
import { Spinner } from "../../display/kit/spinner";
import "./accepting_bar.css";

/** Floats above the status panel while an acceptance waits for the backend, so a slow answer is not a blank. */
export function AcceptingBar(): JSX.Element {
  return (
    <div class="accepting-bar" role="status">
      <Spinner size={18} thickness={2} />
      <span>Menerima pesanan…</span>
    </div>
  );
}
