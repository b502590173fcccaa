import type { BrowserContext, Locator } from "playwright-core";

/**
 * Android's text zoom as the WebView applies it: every computed font size multiplied by `factor`, whatever
 * unit the style sheet used. Each change to the page's elements (or their classes) measures the sizes afresh
 * without the zoom and sets them again, so text that arrives later is zoomed once, not once per ancestor.
 */
export async function emulateTextZoom(context: BrowserContext, factor: number): Promise<void> {
  await context.addInitScript((zoom: number) => {
    const zoomed = new Set<HTMLElement | SVGElement>();
    const apply = (): void => {
      for (const element of zoomed) element.style.removeProperty("font-size");
      zoomed.clear();
      const elements = Array.from(document.querySelectorAll<HTMLElement | SVGElement>("body, body *"));
      const sizes = elements.map((element) => Number.parseFloat(getComputedStyle(element).fontSize));
      elements.forEach((element, i) => {
        element.style.setProperty("font-size", `${String((sizes[i] ?? 16) * zoom)}px`, "important");
        zoomed.add(element);
      });
    };
    const observer = new MutationObserver(apply);
    document.addEventListener("DOMContentLoaded", () => {
      apply();
      observer.observe(document.body, {
        subtree: true,
        childList: true,
        characterData: true,
        attributes: true,
        attributeFilter: ["class"],
      });
    });
  }, factor);
}

/** What keeps an element from being read whole, or null when nothing does. */
function hiddenPart(element: Element): string | null {
  const view = { width: document.documentElement.clientWidth, height: window.innerHeight };
  const box = element.getBoundingClientRect();
  const slack = 1;
  if (box.width === 0 || box.height === 0) return "it has no size";
  if (
    box.left < -slack ||
    box.top < -slack ||
    box.right > view.width + slack ||
    box.bottom > view.height + slack
  )
    return `it lies outside the viewport at ${JSON.stringify(box)}`;
  for (let outer = element.parentElement; outer !== null; outer = outer.parentElement) {
    const style = getComputedStyle(outer);
    if (style.overflowX === "visible" && style.overflowY === "visible") continue;
    const clip = outer.getBoundingClientRect();
    if (
      box.left < clip.left - slack ||
      box.top < clip.top - slack ||
      box.right > clip.right + slack ||
      box.bottom > clip.bottom + slack
    )
      return `${outer.className} cuts it off`;
  }
  for (const part of [element, ...Array.from(element.querySelectorAll("*"))]) {
    if (!(part instanceof HTMLElement)) continue;
    const style = getComputedStyle(part);
    if (style.overflowX === "visible" && style.overflowY === "visible") continue;
    if (part.scrollWidth > part.clientWidth + slack) return `"${part.textContent}" is cut at its end`;
    if (
      style.overflowY !== "auto" &&
      style.overflowY !== "scroll" &&
      part.scrollHeight > part.clientHeight + slack
    )
      return `"${part.textContent}" is cut below`;
  }
  return null;
}

/**
 * Fails unless `locator` can be read whole: once its containers have scrolled it into view, it lies inside the
 * viewport, no container clips it, and none of its text runs past its box (an ellipsis, a clamp, a cut).
 */
export async function expectReadable(locator: Locator, what: string): Promise<void> {
  await locator.waitFor();
  await locator.scrollIntoViewIfNeeded();
  const problem = await locator.evaluate(hiddenPart);
  expect(problem, `${what} is not readable whole`).toBeNull();
}
