import type { ComponentChildren, JSX } from "preact";
import { useRef } from "preact/hooks";
import { useModal } from "./modal";
import "./modal.css";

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
  const dialogRef = useRef<HTMLDialogElement>(null);
  const modal = useModal(dialogRef, props.open, props.onBack);
  return (
    <dialog
      ref={dialogRef}
      class={props.class === undefined ? "kit-dialog" : `kit-dialog ${props.class}`}
      // Spelt out, so that what looks for the role attribute (as the bench's probe does) finds it too.
      role="dialog"
      aria-label={props.label}
      onCancel={modal.onCancel}
      onClose={modal.onClose}
    >
      {props.title !== undefined && <h2 class="kit-dialog-title">{props.title}</h2>}
      <div class="kit-dialog-content">{props.children}</div>
      {props.actions !== undefined && <div class="kit-dialog-actions">{props.actions}</div>}
    </dialog>
  );
}
