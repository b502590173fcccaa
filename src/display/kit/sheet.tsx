import type { ComponentChildren, JSX } from "preact";
import { Modal } from "./modal";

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
  return (
    <Modal kind="kit-sheet" open={props.open} label={props.label} onBack={props.onBack} class={props.class}>
      {props.children}
    </Modal>
  );
}
