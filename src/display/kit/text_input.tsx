import type { JSX } from "preact";
import { useId } from "preact/hooks";
import { Icon } from "./icon";
import "./text_input.css";

/** The keyboard and entry kind: `password` obscures the text; `inputMode` picks a numeric keypad. */
export interface NativeInput {
  readonly type?: "text" | "tel" | "password";
  readonly inputMode?: "numeric";
  readonly maxLength?: number;
  readonly autoComplete?: string;
}

// Preact's types tell the input kinds apart, so each kind is spelt out as its own literal.
function inputKind(type: NativeInput["type"]): { type: "text" } | { type: "tel" } | { type: "password" } {
  if (type === "tel") return { type: "tel" };
  if (type === "password") return { type: "password" };
  return { type: "text" };
}

/**
 * A filled text input with a leading icon and a label that rests beside the icon and floats above the text
 * once the input has the focus or a text. `inputClass` styles the typed text.
 */
export function TextInput(
  props: NativeInput & {
    label: string;
    icon: string;
    value: string;
    onValue: (value: string) => void;
    inputClass?: string;
  },
): JSX.Element {
  const { label, icon, value, onValue, inputClass } = props;
  const id = useId();
  return (
    <div class="kit-field">
      <Icon svg={icon} size={20} class="kit-field-icon" />
      <div class="kit-field-box">
        <input
          {...inputKind(props.type)}
          id={id}
          inputMode={props.inputMode}
          maxLength={props.maxLength}
          autoComplete={props.autoComplete}
          class={inputClass === undefined ? "kit-field-input" : `kit-field-input ${inputClass}`}
          value={value}
          // A blank placeholder lets the style sheet tell an empty input from a filled one.
          placeholder=" "
          onInput={(event) => {
            onValue(event.currentTarget.value);
          }}
        />
        <label class="kit-field-label" for={id}>
          {label}
        </label>
      </div>
    </div>
  );
}
