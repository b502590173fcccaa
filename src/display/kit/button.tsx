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

/**
 * A link drawn as a button, for what the platform opens itself (a `tel:` link goes to the phone's dialler).
 * No target: in the app's WebView a link that leaves the app is handed to Android as a view intent.
 */
export function LinkButton(props: {
  href: string;
  variant: ButtonVariant;
  class?: string;
  children: ComponentChildren;
}): JSX.Element {
  const { variant, class: extra } = props;
  const classes = `kit-button kit-button--${variant}${extra === undefined ? "" : ` ${extra}`}`;
  return (
    <a href={props.href} class={classes}>
      {props.children}
    </a>
  );
}

/** A round link that shows only an icon; its name is `label`. */
export function IconLink(props: {
  href: string;
  label: string;
  class?: string;
  children: ComponentChildren;
}): JSX.Element {
  const { class: extra } = props;
  return (
    <a
      href={props.href}
      aria-label={props.label}
      class={extra === undefined ? "kit-icon-button" : `kit-icon-button ${extra}`}
    >
      {props.children}
    </a>
  );
}
