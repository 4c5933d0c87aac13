import { createElement, type ReactNode } from "react";
import "./svgIcon.css";

const parsed = new Map<string, ReactNode>();

/** An SVG element and its children as React elements, its attributes under React's names. */
function toReact(node: Element, key?: number): ReactNode {
  const props: Record<string, string | number> = {};
  if (key !== undefined) props.key = key;
  for (const { name, value } of Array.from(node.attributes)) {
    if (name === "xmlns") continue;
    props[name === "class" ? "className" : name.replace(/-([a-z])/g, (_, c: string) => c.toUpperCase())] =
      value;
  }
  return createElement(
    node.tagName,
    props,
    ...Array.from(node.children).map((child, i) => toReact(child, i)),
  );
}

/** An ionicons icon ("data:image/svg+xml;utf8,<svg ...>") as React elements, parsed once per icon. */
function svgOf(icon: string): ReactNode {
  let svg = parsed.get(icon);
  if (svg === undefined) {
    const markup = icon.slice(icon.indexOf(",") + 1);
    const root = new DOMParser().parseFromString(markup, "image/svg+xml").documentElement;
    svg = root.tagName === "svg" ? toReact(root) : null;
    parsed.set(icon, svg);
  }
  return svg;
}

/**
 * A decorative ionicons icon drawn as a plain inline SVG, looking as `ion-icon` draws it: for icons repeated
 * many times on a screen (a grid's cards), where each `ion-icon` element would cost its own set-up.
 */
export function SvgIcon({ icon, className }: { icon: string; className?: string }) {
  return (
    <span className={`vx-svg-icon${className ? ` ${className}` : ""}`} aria-hidden="true">
      {svgOf(icon)}
    </span>
  );
}
