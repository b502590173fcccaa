import { useLayoutEffect } from "preact/hooks";
import { useRoute } from "../../navigation/navigation_stack";

/** The offer sheet on the stack, if one is open, so that a trip screen opened over it can close it first. */
export class OpenSheet {
  #close: (() => void) | null = null;

  close(): void {
    const close = this.#close;
    this.#close = null;
    close?.();
  }

  /** Returns the function that lets go again. */
  hold(close: () => void): () => void {
    this.#close = close;
    return () => {
      if (this.#close === close) this.#close = null;
    };
  }
}

/** Drawn inside a sheet's route: lends the route's close to `sheet` for as long as the route is on the stack. */
export function HeldBy(props: { sheet: OpenSheet }): null {
  const { sheet } = props;
  const route = useRoute();
  // Held from the commit on, so that a trip opened before the next frame still finds the sheet to close.
  useLayoutEffect(
    () =>
      sheet.hold(() => {
        route.close();
      }),
    [sheet, route],
  );
  return null;
}
