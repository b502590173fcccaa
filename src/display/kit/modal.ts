import type { RefObject } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";

/**
 * Keeps a native <dialog> shown as a modal (focus held inside, the page beneath inert) while `open` is true.
 * Escape and the platform's back action reach the dialog as `cancel`; they call `onBack` instead of closing it
 * there, so that only the caller's own state decides. A tap on the dimmed area does nothing.
 */
export function useModal(
  dialogRef: RefObject<HTMLDialogElement | null>,
  open: boolean,
  onBack: () => void,
): { readonly onCancel: (event: Event) => void; readonly onClose: () => void } {
  const wantedRef = useRef(open);

  // Before the frame is drawn, so the dialog's first frame is already the modal one, also on a hidden page.
  useLayoutEffect(() => {
    wantedRef.current = open;
    const dialog = dialogRef.current;
    if (!dialog) return;
    if (open && !dialog.open) dialog.showModal();
    else if (!open && dialog.open) dialog.close();
  }, [dialogRef, open]);

  return {
    onCancel: (event) => {
      event.preventDefault();
      onBack();
    },
    // A browser may close the dialog itself after a cancel it does not let the page refuse.
    onClose: () => {
      if (wantedRef.current) onBack();
    },
  };
}
