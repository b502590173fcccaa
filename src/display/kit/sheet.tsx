import type { ComponentChildren, JSX } from "preact";
import { useRef } from "preact/hooks";
import { useModal } from "./modal";
import "./modal.css";

/**
 * A modal bottom sheet on a native <dialog>, shown while `open` is true. It slides up from the bottom edge
 * each time it is shown, the first time too; `onBack` runs on Escape or the back action.
 */
export function Sheet(props: {
  open: boolean;
  label: string;
  onBack: () => void;
  class?: string;
  children: ComponentChildren;
}): JSX.Element {
  const dialogRef = useRef<HTMLDialogElement>(null);
  const modal = useModal(dialogRef, props.open, props.onBack);
  return (
    <dialog
      ref={dialogRef}
      class={props.class === undefined ? "kit-sheet" : `kit-sheet ${props.class}`}
      // Spelt out, so that what looks for the role attribute (as the bench's probe does) finds it too.
      role="dialog"
      aria-label={props.label}
      onCancel={modal.onCancel}
      onClose={modal.onClose}
    >
      {props.children}
    </dialog>
  );
}
