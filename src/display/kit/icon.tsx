import type { JSX } from "preact";

/**
 * A Material icon drawn inline, in the text colour, from the SVG text of one icon file of
 * @material-design-icons/svg (imported with `?raw`, so only the icons in use are bundled).
 */
export function Icon(props: { svg: string; size: number; class?: string }): JSX.Element {
  const { svg, size } = props;
  // Every file of the package is one <svg viewBox="0 0 24 24"> element; only its content is kept.
  const content = svg.slice(svg.indexOf(">") + 1, svg.lastIndexOf("</svg>"));
  return (
    <svg
      class={props.class === undefined ? "kit-icon" : `kit-icon ${props.class}`}
      viewBox="0 0 24 24"
      width={size}
      height={size}
      fill="currentColor"
      aria-hidden="true"
      focusable="false"
      dangerouslySetInnerHTML={{ __html: content }}
    />
  );
}
