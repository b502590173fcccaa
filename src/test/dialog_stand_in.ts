// jsdom has the <dialog> element but not its modal behaviour. This stands in for what the browser does and the
// kit relies on: showModal and close set `open`, close fires "close", and Escape sends "cancel" to the modal
// shown last, which closes it unless the page refuses.

const modals: HTMLDialogElement[] = [];

function closeDialog(dialog: HTMLDialogElement): void {
  if (!dialog.open) return;
  dialog.removeAttribute("open");
  const index = modals.indexOf(dialog);
  if (index >= 0) modals.splice(index, 1);
  dialog.dispatchEvent(new Event("close"));
}

export function installDialogStandIn(): void {
  // Tests of server-side code run without a DOM at all.
  if (typeof HTMLDialogElement === "undefined") return;
  const prototype = HTMLDialogElement.prototype;
  prototype.showModal = function showModal(this: HTMLDialogElement) {
    if (this.open) return;
    this.setAttribute("open", "");
    modals.push(this);
  };
  prototype.close = function close(this: HTMLDialogElement) {
    closeDialog(this);
  };
  document.addEventListener("keydown", (event) => {
    if (event.key !== "Escape") return;
    const top = modals.findLast((dialog) => dialog.isConnected && dialog.open);
    if (!top) return;
    const cancel = new Event("cancel", { cancelable: true });
    if (top.dispatchEvent(cancel)) closeDialog(top);
  });
}
