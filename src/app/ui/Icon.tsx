import './icon.css';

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
 * An icon of the icon set drawn as inline SVG in the text colour: no custom element to
 * upgrade, no shadow tree and no image document per icon, so the first screen draws sooner.
 * Icons are decoration; the control around one carries the accessible name.
 */
export function Icon({ icon, className }: { icon: string; className?: string }) {
  const { viewBox, rootClass, body } = iconParts(icon);
  return (
    <svg
      className={['nx-icon', rootClass, className].filter(Boolean).join(' ')}
      viewBox={viewBox}
      aria-hidden="true"
      focusable="false"
      // The icon set's own constant shapes, never text from outside.
      dangerouslySetInnerHTML={{ __html: body }}
    />
  );
}
