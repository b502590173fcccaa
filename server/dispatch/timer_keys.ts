/**
 * What a dispatch timer stands for: an order's expiry, one driver's hold on an order, or the end of a
 * driver's rest after a hold. Keys are plain text because any process, through Redis, may fire them.
 */
export type DispatchTimer =
  | { readonly kind: "expire"; readonly orderId: string }
  | { readonly kind: "lapse"; readonly orderId: string; readonly driverId: string }
  | { readonly kind: "next"; readonly driverId: string };

export function timerKey(timer: DispatchTimer): string {
  switch (timer.kind) {
    case "expire":
      return `expire ${timer.orderId}`;
    case "lapse":
      return `lapse ${timer.orderId} ${timer.driverId}`;
    case "next":
      return `next ${timer.driverId}`;
  }
}

/** Null for a key no dispatcher wrote. */
export function parseTimerKey(key: string): DispatchTimer | null {
  const [kind, first = "", second = ""] = key.split(" ");
  if (kind === "expire") return { kind, orderId: first };
  if (kind === "lapse") return { kind, orderId: first, driverId: second };
  if (kind === "next") return { kind, driverId: first };
  return null;
}
