import type { ComponentChildren, JSX } from "preact";
import { Modal } from "./modal";

/** A modal dialog on a native <dialog>, shown while `open` is true: a title, a body and a row of actions. */
export function Dialog(props: {
  open: boolean;
  label: string;
  onBack: () => void;
  title?: ComponentChildren;
  actions?: ComponentChildren;
  class?: string;
  children: ComponentChildren;
}): JSX.Element {
  return (
    <Modal kind="kit-dialog" open={props.open} label={props.label} onBack={props.onBack} class={props.class}>
      {props.title !== undefined && <h2 class="kit-dialog-title">{props.title}</h2>}
      <div class="kit-dialog-content">{props.children}</div>
      {props.actions !== undefined && <div class="kit-dialog-actions">{props.actions}</div>}
    </Modal>
  );
}
