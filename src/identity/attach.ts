import type { _MainChatScreenState } from '../state/store';
import { KELTU, type AdminProfile } from './profiles';

/**
 * The common end of every attachment: the new identity is drawn, saved, its conversation
 * reloaded and announced at once. None of the three calls is awaited.
 */
export function adoptProfile(
  state: _MainChatScreenState,
  profile: AdminProfile,
  options: { markSelected: boolean } = { markSelected: true },
): void {
  state._currentAdmin = profile;
  if (options.markSelected) state._isRoleSelected = true;
  state.setState();
  void state._savePreferences();
  void state._loadMessages();
  void state._sendPresenceHeartbeat();
}

export function confirmSelectKeltu(state: _MainChatScreenState): void {
  adoptProfile(state, KELTU);
  state._showNotice(
    "🤝 Ushbu qurilma Keltu (Direktor o'rinbosari) profiliga biriktirildi.",
    'darkGreen',
    4000,
  );
}
