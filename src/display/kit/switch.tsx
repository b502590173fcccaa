import type { JSX } from "preact";
import "./switch.css";

/**
 * An on/off switch whose drawn state is always `checked`: a tap asks for the change through `onToggle` and
 * the switch moves only when the caller's state does.
 */
export function Switch(props: { checked: boolean; label: string; onToggle: () => void }): JSX.Element {
  const { checked, onToggle } = props;
  return (
    <span class="kit-switch">
      <input
        type="checkbox"
        role="switch"
        class="kit-switch-input"
        aria-label={props.label}
        checked={checked}
        onChange={(event) => {
          // The tap has already turned the box; it goes back until the state itself changes.
          event.currentTarget.checked = checked;
          onToggle();
        }}
      />
      <span class="kit-switch-track" aria-hidden="true" />
      <span class="kit-switch-thumb" aria-hidden="true" />
    </span>
  );
}
