// The colour roles of the driver screens; every screen paints with these names, never with raw values.

export const palette = {
  screenBackground: "#090D16",
  panel: "#161F30",
  accentAmber: "#F59E0B",
  accentAmberDark: "#D97706",
  successGreen: "#10B981",
  offlineGrey: "#64748B",
  mutedText: "#94A3B8",
  dangerRed: "#EF4444",
  errorText: "#FCA5A5",
  linkBlue: "#38BDF8",
  alertRed: "#FF5252",
  white: "#FFFFFF",
  black: "#000000",
} as const;

/** `color` ("#RRGGBB") with its alpha set to `percent` % of full opacity, as CSS rgba text. */
export function withOpacity(color: string, percent: number): string {
  if (!/^#[0-9a-f]{6}$/i.test(color)) throw new RangeError(`not a #RRGGBB colour: ${color}`);
  const channel = (index: number) => parseInt(color.slice(1 + 2 * index, 3 + 2 * index), 16);
  return `rgba(${channel(0)}, ${channel(1)}, ${channel(2)}, ${percent / 100})`;
}
