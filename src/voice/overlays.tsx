import type { OverlayRegistry } from '../app/overlayTypes';

/** Views of the call overlays, by overlay kind. */
export const voiceOverlays: OverlayRegistry = {};
