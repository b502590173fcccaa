import { palette } from "../src/display/palette.ts";

/** One launcher icon of the installable web app, as it sits under public/. */
export interface AppIcon {
  readonly file: string;
  readonly size: number;
  /** A maskable icon is painted to its edges, since the launcher cuts its own shape out of it. */
  readonly purpose: "any" | "maskable";
}

// The sizes Android asks of an installable web app.
export const APP_ICONS: readonly AppIcon[] = [
  { file: "icons/icon_192.png", size: 192, purpose: "any" },
  { file: "icons/icon_512.png", size: 512, purpose: "any" },
  { file: "icons/icon_maskable_512.png", size: 512, purpose: "maskable" },
];

/** The sign-in screen's scooter badge drawn at `icon.size`, as a page of its own. */
export function badgeHtml(icon: AppIcon): string {
  // The badge's proportions: a 72 square with 20 rounded corners and the emoji at half its width.
  const radius = icon.purpose === "maskable" ? 0 : Math.round((icon.size * 20) / 72);
  const emoji = Math.round(icon.size / 2);
  return `<!doctype html>
<html>
  <head>
    <style>
      html, body { margin: 0; background: transparent; }
      .badge {
        width: ${icon.size}px;
        height: ${icon.size}px;
        border-radius: ${radius}px;
        background: linear-gradient(to right, ${palette.accentAmber}, ${palette.accentAmberDark});
        display: flex;
        align-items: center;
        justify-content: center;
        font: ${emoji}px/1 "Noto Color Emoji";
      }
    </style>
  </head>
  <body><div class="badge">🛵</div></body>
</html>`;
}
