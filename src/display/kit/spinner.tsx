import type { JSX } from "preact";
import "./spinner.css";

const BOX = 44;

/** An endless circular progress indicator of `size` pixels, its stroke `thickness` wide, in the text colour. */
export function Spinner(props: {
  size: number;
  thickness: number;
  class?: string;
  label?: string;
}): JSX.Element {
  const stroke = (props.thickness / props.size) * BOX;
  const radius = (BOX - stroke) / 2;
  return (
    <span
      class={props.class === undefined ? "kit-spinner" : `kit-spinner ${props.class}`}
      role="progressbar"
      aria-label={props.label}
    >
      <svg
        viewBox={`${String(BOX / 2)} ${String(BOX / 2)} ${String(BOX)} ${String(BOX)}`}
        width={props.size}
        height={props.size}
      >
        <circle class="kit-spinner-arc" cx={BOX} cy={BOX} r={radius} fill="none" stroke-width={stroke} />
      </svg>
    </span>
  );
}
