import { forgetKeptFiles } from '../chat/keptFiles';
import { forgetOtherOwnersMarks } from '../chat/newMessages';
import { forgetOtherOwnersOutbox } from '../chat/outbox';
import { isOverlayOf } from '../state/overlays';
import { offerNotifications } from '../workspace/notifications';
import type { PreferencePart } from '../state/preferences';
import type { _MainChatScreenState } from '../state/store';
import {
  findBuiltInProfile,
  isDirector,
  KELTU,
  memberProfile,
  type AdminProfile,
} from './profiles';

export interface AdoptOptions {
  /** False for the director's look at the deputy's view: the device stays attached as it was. */
  markSelected?: boolean;
  /**
   * The dialog or sheet that asked, when its answer may come late: it is closed (if still
   * shown) once the profile is saved, and the conversation then loads only while the screen
   * is still shown.
   */
  closing?: { readonly isOpen: boolean; close(): void } | null;
  /** The director PIN just accepted, when the director is adopted. */
  directorPin?: string | null;
}

/**
 * The one way a device takes a profile: the new identity is drawn, saved, its conversation
 * reloaded and announced at once. None of the three calls is awaited. `_currentAdmin`,
 * `_isRoleSelected`, `_deviceOwner` and `_directorPin` are written here and, at start, by the
 * preferences only. An attachment to another person than the device's owner erases what the
 * device kept of the previous one; the director's look at the deputy's view is no attachment.
 */
export function adoptProfile(
  state: _MainChatScreenState,
  profile: AdminProfile,
  { markSelected = true, closing, directorPin = null }: AdoptOptions = {},
): void {
  let changedHands = false;
  state.setState(() => {
    state._currentAdmin = profile;
    // Only the director's own session keeps the PIN; every other profile forgets it.
    state._directorPin = isDirector(profile.id) ? directorPin : null;
    if (markSelected) {
      state._isRoleSelected = true;
      changedHands = state._deviceOwner !== profile.id;
      state._deviceOwner = profile.id;
    }
  });
  if (changedHands) forgetOtherOwners(state);
  // A late acceptance may find the first-run role selection back on screen: the device has a
  // profile now, so the selection that cannot be dismissed has nothing left to ask.
  for (const entry of state.overlays.all) {
    if (isOverlayOf(entry, 'roleSelection') && !entry.controller.dismissible)
      entry.controller.close();
  }
  void state._savePreferences();
  if (closing !== undefined) {
    if (closing?.isOpen) closing.close();
    if (!state.mounted) return;
  }
  void state._loadMessages();
  void state._sendPresenceHeartbeat();
  if (markSelected) void offerNotifications(state);
}

/**
 * The profile the preferences name at start (null: they name none, the default stays),
 * whether a role was chosen and whose device it is (none saved by an older build: the
 * profile's); nothing is saved, loaded or announced. Draws nothing by itself.
 */
export function restoreProfile(
  state: _MainChatScreenState,
  profile: AdminProfile | null,
  roleSelected: boolean,
  owner: string | null = null,
): void {
  if (profile) state._currentAdmin = profile;
  state._isRoleSelected = roleSelected;
  state._deviceOwner = roleSelected ? owner || state._currentAdmin.id : null;
}

/**
 * Erases what the device keeps of anyone but its owner (nobody's, before a role is chosen):
 * the kept rooms, the start copy, the drafts, the outbox, the seen marks and the files waiting
 * after a failed send. The picture goes with the next save of the preferences, whose start room
 * is the new owner's.
 */
export function forgetOtherOwners(state: _MainChatScreenState): void {
  forgetKeptFiles(state);
  state.draftKeeper.keepOnly(state._deviceOwner ?? '');
  forgetOtherOwnersOutbox(state);
  state.conversationSaver.keepOnly(state._deviceOwner ?? '');
  forgetOtherOwnersMarks(state, state._deviceOwner ?? '');
}

/**
 * The director PIN accepted by the director dialog on a device already attached to the
 * director (one restored at start): kept in memory for this run, never saved.
 */
export function rememberDirectorPin(state: _MainChatScreenState, pin: string): void {
  if (isDirector(state._currentAdmin.id)) state._directorPin = pin;
}

export function confirmSelectKeltu(state: _MainChatScreenState): void {
  adoptProfile(state, KELTU);
  state._showNotice(
    "🤝 Ushbu qurilma Keltu (Direktor o'rinbosari) profiliga biriktirildi.",
    'darkGreen',
    4000,
  );
}

/** The saved member profile when it is the stored id's; the member defaults otherwise. */
export function storedMemberProfile(adminId: string, saved: string | null): AdminProfile {
  let fields: Partial<AdminProfile> = {};
  try {
    const value: unknown = saved === null ? null : JSON.parse(saved);
    if (typeof value === 'object' && value !== null && (value as { id?: unknown }).id === adminId) {
      const record = value as Record<string, unknown>;
      const text = (key: keyof AdminProfile) =>
        typeof record[key] === 'string' ? record[key] : undefined;
      fields = {
        name: text('name'),
        roleTitle: text('roleTitle'),
        badge: text('badge'),
        permissions: text('permissions'),
      };
    }
  } catch {
    // A damaged entry counts as none.
  }
  return memberProfile({ ...fields, id: adminId });
}

/** Who the device is: the profile, whether a role was chosen, whose device it is. */
export const identityPreferences: PreferencePart = {
  keys: ['admin_id', 'is_role_selected', 'device_owner'],
  // A built-in profile is known by its id; only a member's needs its fields kept.
  later: (saved) =>
    saved.admin_id != null && !findBuiltInProfile(saved.admin_id) ? ['admin_profile'] : [],
  restore: (state, saved) => {
    const adminId = saved.admin_id ?? null;
    restoreProfile(
      state,
      adminId === null
        ? null
        : (findBuiltInProfile(adminId) ??
            storedMemberProfile(adminId, saved.admin_profile ?? null)),
      saved.is_role_selected ?? false,
      saved.device_owner ?? null,
    );
  },
  entries: (state) => [
    // The owner before the profile: a save cut short then errs towards erasing at the next
    // start, never towards keeping a previous owner's rooms.
    ['device_owner', state._deviceOwner ?? ''],
    ['admin_id', state._currentAdmin.id],
    ['is_role_selected', state._isRoleSelected],
    ...(findBuiltInProfile(state._currentAdmin.id)
      ? []
      : [['admin_profile', JSON.stringify(state._currentAdmin)] as const]),
  ],
};
