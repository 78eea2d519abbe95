import type { ComponentType } from 'react';
import type { OverlayEntry, OverlayKind } from '../../state/overlays';

/** The view of one overlay kind; it renders the controller its entry carries. */
export type OverlayView<K extends OverlayKind> = ComponentType<{ entry: OverlayEntry<K> }>;

/**
 * A view for each of the given kinds, and nothing else: a registry typed with `satisfies`
 * fails to compile when it misses a kind or names one that does not exist.
 */
export type OverlayViews<Kinds extends OverlayKind> = { [K in Kinds]: OverlayView<K> };
