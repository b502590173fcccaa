import type { JSX } from "preact";
import { Spinner } from "./kit/spinner";

/** Stands in for a button's label while the button's operation runs: black, a 2-pixel stroke, 20 by 20. */
export function BusySpinner(): JSX.Element {
  return <Spinner size={20} thickness={2} />;
}
