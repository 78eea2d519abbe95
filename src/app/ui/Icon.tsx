import { useLayoutEffect, useRef } from 'react';
// Its rules, icon.css, come with the first screen's style sheet (main.tsx).

interface IconParts {
  viewBox: string;
  rootClass: string;
  body: string;
}

const parsed = new Map<string, IconParts>();

/** Splits an icon's SVG data URL into its view box, its root class and its shapes, once. */
export function iconParts(icon: string): IconParts {
  let parts = parsed.get(icon);
  if (parts === undefined) {
    const svg = icon.slice(icon.indexOf(',') + 1);
    const open = /^<svg([^>]*)>/.exec(svg);
    const attributes = open?.[1] ?? '';
    parts = {
      viewBox: /viewBox='([^']*)'/.exec(attributes)?.[1] ?? '0 0 512 512',
      rootClass: /class='([^']*)'/.exec(attributes)?.[1] ?? '',
      body: open ? svg.slice(open[0].length, svg.lastIndexOf('</svg>')) : '',
    };
    parsed.set(icon, parts);
  }
  return parts;
}

/**
 * Each icon's shapes, parsed once and cloned for every icon drawn: markup set on an element
 * starts the HTML parser each time, a few ms of a slow phone's frame (a tap on send draws
 * the pending bubble's clock, a ringing call its dialog's buttons).
 */
const shapes = new Map<string, DocumentFragment>();

function shapesOf(svg: SVGSVGElement, body: string): Node {
  let fragment = shapes.get(body);
  if (fragment === undefined) {
    const parsing = svg.cloneNode(false) as SVGSVGElement;
    // The icon set's own constant shapes, never text from outside.
    parsing.innerHTML = body;
    fragment = document.createDocumentFragment();
    fragment.append(...parsing.childNodes);
    shapes.set(body, fragment);
  }
  return fragment.cloneNode(true);
}

/**
 * An icon of the icon set drawn as inline SVG in the text colour: no custom element to
 * upgrade, no shadow tree and no image document per icon, so the first screen draws sooner.
 * Icons are decoration; the control around one carries the accessible name.
 */
export function Icon({ icon, className }: { icon: string; className?: string }) {
  const { viewBox, rootClass, body } = iconParts(icon);
  const ref = useRef<SVGSVGElement>(null);
  // In the commit, before the frame is drawn; React leaves the children of an element it
  // was given none for alone.
  useLayoutEffect(() => {
    const svg = ref.current;
    if (svg) svg.replaceChildren(shapesOf(svg, body));
  }, [body]);
  return (
    <svg
      ref={ref}
      className={['nx-icon', rootClass, className].filter(Boolean).join(' ')}
      viewBox={viewBox}
      aria-hidden="true"
      focusable="false"
    />
  );
}
