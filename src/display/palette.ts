// The colour roles of the driver screens as values, for code outside the style sheets (the status bar, the
// icons and the web manifest); the style sheets paint with the same colours from src/display/kit/theme.css.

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
