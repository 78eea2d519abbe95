import type { KeltuPinDialog, DirectorPinDialog } from '../identity/pinDialogs';
import type { RegistrationSheet } from '../identity/registration';
import type { RoleSelectionSheet } from '../identity/sheets';
import type { OverlayEntry } from '../state/overlays';
import type { _MainChatScreenState } from '../state/store';

/** Above Ionic's own overlay handler (100), so the stack, not Ionic, decides. */
export const BACK_ACTION_PRIORITY = 110;

/**
 * What leaving an overlay by the system back action (or by a tap outside or a drag,
 * where the overlay allows them) does: some overlays have a rule of their own.
 */
export function leaveOverlay(state: _MainChatScreenState, entry: OverlayEntry): void {
  switch (entry.kind) {
    case 'roleSelection':
      (entry.controller as RoleSelectionSheet).dismiss();
      return;
    case 'register':
      (entry.controller as RegistrationSheet).dismiss();
      return;
    case 'keltuPin':
    case 'directorPin':
      (entry.controller as KeltuPinDialog | DirectorPinDialog).cancel();
      return;
    // A call is left only through its own buttons: the ringing panel by "Bekor qilish",
    // the incoming call by accept or reject, the call screen by its end button.
    case 'outgoingCall':
    case 'incomingCall':
    case 'activeCall':
      return;
    default:
      state.overlays.close(entry);
  }
}

/** The system back action; false when no overlay is open, so the back action is not ours. */
export function backAction(state: _MainChatScreenState): boolean {
  const top = state.overlays.top;
  if (!top) return false;
  leaveOverlay(state, top);
  return true;
}
