import { withOpacity } from "./palette";

describe("withOpacity", () => {
  it.each([
    ["#10B981", 60, "rgba(16, 185, 129, 0.6)"],
    ["#FFFFFF", 12, "rgba(255, 255, 255, 0.12)"],
  ])("writes %s at %d %% as %s", (color, percent, css) => {
    expect(withOpacity(color, percent)).toBe(css);
  });
});
