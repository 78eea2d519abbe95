/*
 * Runs the icon parser over the icon set and the app's own icons, then checks one icon's inner
 * classes in detail.
 */
import * as iconSet from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { iconParts } from './Icon';
import * as ownIcons from './icons';

describe('iconParts', () => {
  it('splits every icon of the set and of our own into a view box and its shapes', () => {
    // An own icon named like one of the set would replace it here, leaving that one unchecked.
    const all = { ...iconSet, ...ownIcons } as Record<string, unknown>;
    for (const [name, icon] of Object.entries(all)) {
      if (typeof icon !== 'string') continue;
      const parts = iconParts(icon);
      expect(parts.viewBox, name).toMatch(/^-?[\d.]+ -?[\d.]+ [\d.]+ [\d.]+$/);
      // An opening tag the parser cannot match yields an empty body, which fails here under the
      // icon's name.
      expect(parts.body, name).toMatch(/^<[a-z][\s\S]*>$/);
      expect(parts.body, name).not.toContain('</svg>');
      expect(parts.rootClass, name).toContain('ionicon');
    }
  });

  it('keeps the shape classes the stylesheet fills and strokes by', () => {
    const parts = iconParts(iconSet.attach);
    expect(parts.viewBox).toBe('0 0 512 512');
    expect(parts.body).toContain("class='ionicon-fill-none ionicon-stroke-width'");
  });
});
