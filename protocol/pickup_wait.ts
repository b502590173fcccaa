/** The wait at the pickup before a passenger counts as not coming, unless the backend says another. */
export const NO_SHOW_WAIT_MINUTES = 5;

/** A wait as the driver reads it: whole minutes ("5 menit"), or seconds when shorter than one. */
export function waitText(ms: number): string {
  const seconds = Math.ceil(ms / 1000);
  return seconds >= 60 && seconds % 60 === 0 ? `${String(seconds / 60)} menit` : `${String(seconds)} detik`;
}
