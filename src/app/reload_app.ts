/** Starts the app afresh from its first page, as if it had just been opened. */
export function reloadApp(): void {
  window.location.reload();
}
