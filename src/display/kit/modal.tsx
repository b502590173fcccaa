import type { ComponentChildren, JSX } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";
import "./modal.css";

/**
 * A native <dialog> shown as a modal (focus held inside, the page beneath inert) while `open` is true; the
 * shell of the kit's dialogs and sheets, whose look `kind` names. Escape and the platform's back action reach
 * the dialog as `cancel`; they call `onBack` instead of closing it there, so that only the caller's own state
 * decides. A tap on the dimmed area does nothing.
 */
export function Modal(props: {
  kind: "kit-dialog" | "kit-sheet";
  open: boolean;
  label: string;
  onBack: () => void;
  class?: string;
  children: ComponentChildren;
}): JSX.Element {
  const { open, onBack } = props;
  const dialogRef = useRef<HTMLDialogElement>(null);
  const wantedRef = useRef(open);

  // Before the frame is drawn, so the dialog's first frame is already the modal one, also on a hidden page.
  useLayoutEffect(() => {
    wantedRef.current = open;
    const dialog = dialogRef.current;
    if (!dialog) return;
    if (open && !dialog.open) dialog.showModal();
    else if (!open && dialog.open) dialog.close();
  }, [open]);

  return (
    <dialog
      ref={dialogRef}
      class={props.class === undefined ? props.kind : `${props.kind} ${props.class}`}
      // Spelt out, so that what looks for the role attribute (as the bench's probe does) finds it too.
      role="dialog"
      aria-label={props.label}
      onCancel={(event) => {
        event.preventDefault();
        onBack();
      }}
      // A browser may close the dialog itself after a cancel it does not let the page refuse.
      onClose={() => {
        if (wantedRef.current) onBack();
      }}
    >
      {props.children}
    </dialog>
  );
}
