import type { ButtonHTMLAttributes, ComponentChildren, JSX } from "preact";
import "./button.css";

export type ButtonVariant = "filled" | "outlined" | "text";

type NativeButton = Omit<ButtonHTMLAttributes, "class" | "className">;

/**
 * A button of the Material kinds, at least 48 x 48. A filled button takes its fill from the `--button-fill`
 * property its own class sets; its label is black. `type` defaults to "button", so no button submits by accident.
 */
export function Button(
  props: NativeButton & { variant: ButtonVariant; class?: string; children: ComponentChildren },
): JSX.Element {
  const { variant, class: extra, type = "button", children, ...native } = props;
  const classes = `kit-button kit-button--${variant}${extra === undefined ? "" : ` ${extra}`}`;
  return (
    <button {...native} type={type} class={classes}>
      {children}
    </button>
  );
}

/** A round button that shows only an icon; its name is `label`. */
export function IconButton(
  props: Omit<NativeButton, "aria-label"> & { label: string; class?: string; children: ComponentChildren },
): JSX.Element {
  const { label, class: extra, type = "button", children, ...native } = props;
  return (
    <button
      {...native}
      type={type}
      aria-label={label}
      class={extra === undefined ? "kit-icon-button" : `kit-icon-button ${extra}`}
    >
      {children}
    </button>
  );
}
