import type { Page } from "playwright-core";

/** What the page notes about itself, read back by the bench. */
export interface ProbeState {
  /** performance.now() at the first frame where the screen was usable; null until then. */
  readyAt: number | null;
  /** performance.now() at the first frame in which every map tile on the page had loaded; null until then. */
  tilesAt: number | null;
  /** performance.timeOrigin + performance.now() at the first frame showing each offer sheet. */
  sheetPaints: number[];
}

export interface ProbeTargets {
  /** A text whose presence makes the screen usable; null means the sign-in inputs. */
  readonly readyText: string | null;
  readonly sheetLabel: string;
}

/** Runs in the page before any of its scripts; it must be self-contained. */
function probe(targets: ProbeTargets): void {
  const state: ProbeState = { readyAt: null, tilesAt: null, sheetPaints: [] };
  (window as unknown as { __benchProbe: ProbeState }).__benchProbe = state;
  const isReady = (): boolean =>
    targets.readyText === null
      ? document.querySelector('input[type="tel"]:not([disabled])') !== null &&
        document.querySelector('input[type="password"]:not([disabled])') !== null
      : (document.documentElement as Element | null)?.textContent.includes(targets.readyText) === true;
  // Leaflet marks each tile element, and marks it again once its image has loaded.
  const tiles = document.getElementsByClassName("leaflet-tile");
  const loadedTiles = document.getElementsByClassName("leaflet-tile-loaded");
  const sheetSelector = `[role="dialog"][aria-label="${targets.sheetLabel}"]`;
  let readySeen = false;
  let tilesSeen = false;
  let sheetShown = false;
  const check = (): void => {
    if (!readySeen && isReady()) {
      readySeen = true;
      requestAnimationFrame(() => {
        state.readyAt = performance.now();
      });
    }
    if (!tilesSeen && tiles.length > 0 && loadedTiles.length === tiles.length) {
      tilesSeen = true;
      requestAnimationFrame(() => {
        state.tilesAt = performance.now();
      });
    }
    const sheetNow = document.querySelector(sheetSelector) !== null;
    if (sheetNow && !sheetShown) {
      requestAnimationFrame(() => {
        state.sheetPaints.push(performance.timeOrigin + performance.now());
      });
    }
    sheetShown = sheetNow;
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true });
}

export async function installProbe(page: Page, targets: ProbeTargets): Promise<void> {
  await page.addInitScript(probe, targets);
}

export function readProbe(page: Page): Promise<ProbeState> {
  return page.evaluate(() => (window as unknown as { __benchProbe: ProbeState }).__benchProbe);
}
