import { palette } from "../src/display/palette.ts";

/** One source image that `capacitor-assets generate --android` turns into launcher icons or splash screens. */
export interface AndroidSource {
  readonly file: string;
  readonly size: number;
  readonly html: string;
}

/** The web app's badge icons (public/icons/), as image URLs: the rounded badge and the full-square one. */
export interface BadgeImages {
  readonly rounded: string;
  readonly square: string;
}

const ICON = 1024;
const SPLASH = 2732;
// The splash shows the badge at about a sixth of its shorter side.
const SPLASH_BADGE = 480;

function page(size: number, background: string, inner = ""): string {
  return `<!doctype html>
<html>
  <head>
    <style>
      html, body { margin: 0; }
      body {
        width: ${size}px;
        height: ${size}px;
        background: ${background};
        display: flex;
        align-items: center;
        justify-content: center;
      }
    </style>
  </head>
  <body>${inner}</body>
</html>`;
}

const image = (url: string, size: number) => `<img src="${url}" width="${size}" height="${size}" alt="" />`;

/**
 * The sources under the names capacitor-assets looks for. Its adaptive icon insets both layers to the 72 dp a
 * launcher shows, so the full-square badge is the foreground and the badge's gradient the background beneath.
 */
export function androidSources(badges: BadgeImages): AndroidSource[] {
  return [
    { file: "icon-only.png", size: ICON, html: page(ICON, "transparent", image(badges.square, ICON)) },
    { file: "icon-foreground.png", size: ICON, html: page(ICON, "transparent", image(badges.square, ICON)) },
    {
      file: "icon-background.png",
      size: ICON,
      html: page(ICON, `linear-gradient(to right, ${palette.accentAmber}, ${palette.accentAmberDark})`),
    },
    {
      file: "splash.png",
      size: SPLASH,
      html: page(SPLASH, palette.screenBackground, image(badges.rounded, SPLASH_BADGE)),
    },
  ];
}
