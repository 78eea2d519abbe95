import type { OverlayEntry, OverlayStack } from '../../state/overlays';

/** Above Ionic's own overlay handler (100), so the stack, not Ionic, decides. */
export const BACK_ACTION_PRIORITY = 110;

/**
 * What leaving an overlay by the system back action, a tap outside or a drag (where the
 * overlay allows them) does: each controller's own rule.
 */
export function leaveOverlay(entry: OverlayEntry): void {
  entry.controller.onBack();
}

/** The system back action; false when no overlay is open, so the back action is not ours. */
export function backAction(state: { readonly overlays: OverlayStack }): boolean {
  const top = state.overlays.top;
  if (!top) return false;
  leaveOverlay(top);
  return true;
}
