import type { ComponentType } from 'react';
import type { OverlayEntry } from '../state/overlays';

/** The view of one overlay kind; it renders the controller its entry carries. */
export type OverlayView = ComponentType<{ entry: OverlayEntry }>;

export type OverlayRegistry = Readonly<Record<string, OverlayView>>;
