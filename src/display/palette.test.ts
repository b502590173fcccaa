/*
 * Checks each palette colour against the style sheet's text: accentAmberDark, for example, must
 * stand there as --accent-amber-dark, letter case aside.
 */
import theme from "./kit/theme.css?raw";
import { palette } from "./palette";

describe("palette", () => {
  it("holds the same colours as the theme's custom properties", () => {
    for (const [role, colour] of Object.entries(palette)) {
      const property = `--${role.replaceAll(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`)}`;
      expect(theme, role).toMatch(new RegExp(`${property}: ${colour};`, "i"));
    }
  });
});
