import { setServerUrl } from '../connection/status';
import { dropStalePicture } from '../chat/startPicture';
import { restoreProfile } from '../identity/attach';
import { restorePinWait } from '../identity/pinWait';
import { startServerUrl } from '../app/settings';
import { findBuiltInProfile, memberProfile, type AdminProfile } from '../identity/profiles';
import type { _MainChatScreenState } from './store';

export const PREF_SERVER_URL = 'server_url';
export const PREF_ADMIN_ID = 'admin_id';
export const PREF_IS_ROLE_SELECTED = 'is_role_selected';
/**
 * The profile the device was last attached to (`_deviceOwner`): the director's look at the
 * deputy's view saves the deputy's id under `admin_id`, yet the device stays the director's.
 */
export const PREF_DEVICE_OWNER = 'device_owner';
/** An approved member's profile, as JSON, beside its id: the id alone would lose the name. */
export const PREF_ADMIN_PROFILE = 'admin_profile';
/** Wrong PINs in a row and when their wait ends (milliseconds since the epoch), as text. */
export const PREF_PIN_FAILURES = 'pin_failures';
export const PREF_PIN_WAIT_UNTIL = 'pin_wait_until';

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

export { acceptStoredServerUrl } from '../app/settings';

/** Reads the three preferences and the PIN wait into the state; false when the store could not be read. */
export async function loadPreferences(state: _MainChatScreenState): Promise<boolean> {
  let serverUrl: string | null;
  let savedProfile: string | null = null;
  let adminId: string | null;
  let roleSelected: boolean | null;
  let owner: string | null;
  let pinFailures: string | null;
  let pinWaitUntil: string | null;
  try {
    const service = state.platform.preferences;
    if (!service) throw new Error('no preferences store');
    const store = await service.open();
    serverUrl = await store.getString(PREF_SERVER_URL);
    adminId = await store.getString(PREF_ADMIN_ID);
    roleSelected = await store.getBool(PREF_IS_ROLE_SELECTED);
    owner = await store.getString(PREF_DEVICE_OWNER);
    pinFailures = await store.getString(PREF_PIN_FAILURES);
    pinWaitUntil = await store.getString(PREF_PIN_WAIT_UNTIL);
    if (adminId !== null && !findBuiltInProfile(adminId)) {
      savedProfile = await store.getString(PREF_ADMIN_PROFILE);
    }
  } catch {
    return false;
  }
  // A late completion after the screen ended must not touch the state.
  if (!state.mounted) return false;
  setServerUrl(state, startServerUrl(serverUrl, state.settings));
  restoreProfile(
    state,
    adminId === null
      ? null
      : (findBuiltInProfile(adminId) ?? storedMemberProfile(adminId, savedProfile)),
    roleSelected ?? false,
    owner,
  );
  restorePinWait(state, pinFailures, pinWaitUntil);
  state.setState();
  return true;
}

/** Writes the three preferences, one after the other; failures are not reported. */
export async function savePreferences(state: _MainChatScreenState): Promise<void> {
  // Before anything is written: a picture of the room a start would no longer open on must
  // not outlive a save that fails half-way, or an app closed meanwhile.
  dropStalePicture(state);
  try {
    const service = state.platform.preferences;
    if (!service) return;
    const store = await service.open();
    await store.setString(PREF_SERVER_URL, state._serverUrl);
    // The owner before the profile: a save cut short then errs towards erasing at the next
    // start, never towards keeping a previous owner's rooms.
    await store.setString(PREF_DEVICE_OWNER, state._deviceOwner ?? '');
    await store.setString(PREF_ADMIN_ID, state._currentAdmin.id);
    await store.setBool(PREF_IS_ROLE_SELECTED, state._isRoleSelected);
    // A built-in profile is known by its id; only a member's needs its fields kept.
    if (!findBuiltInProfile(state._currentAdmin.id)) {
      await store.setString(PREF_ADMIN_PROFILE, JSON.stringify(state._currentAdmin));
    }
  } catch {
    // Not reported: the next save writes everything again.
  }
}

/**
 * The wrong-PIN count and the end of its wait as stored now: another tab of the same page
 * writes them too. Null when the store cannot be read.
 */
export async function readPinWait(
  state: _MainChatScreenState,
): Promise<{ failures: string | null; waitUntil: string | null } | null> {
  try {
    const service = state.platform.preferences;
    if (!service) return null;
    const store = await service.open();
    const failures = await store.getString(PREF_PIN_FAILURES);
    const waitUntil = await store.getString(PREF_PIN_WAIT_UNTIL);
    return { failures, waitUntil };
  } catch {
    return null;
  }
}

/** Writes the wrong-PIN count and the end of its wait; failures are not reported. */
export async function savePinWait(state: _MainChatScreenState): Promise<void> {
  try {
    const service = state.platform.preferences;
    if (!service) return;
    const store = await service.open();
    await store.setString(PREF_PIN_FAILURES, String(state._pinFailures));
    await store.setString(PREF_PIN_WAIT_UNTIL, String(state._pinWaitUntil));
  } catch {
    // Not reported: the next wrong or right PIN writes both again.
  }
}
