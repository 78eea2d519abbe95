import type { OverlayRegistry } from '../app/overlayTypes';

/** Views of the workspace overlays, by overlay kind. */
export const workspaceOverlays: OverlayRegistry = {};
