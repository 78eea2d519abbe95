import type { PreferencesStore } from '../platform/types';
import type { _MainChatScreenState } from './store';

// The saved preferences: this module knows their keys and types and how they are read and
// written; each feature says what its keys mean in a `PreferencePart` of its own, listed by the
// store (`preferenceParts`), so the core imports no feature.

/** Every key kept on the device, with the type it is kept as. */
const KEY_TYPES = {
  server_url: 'string',
  admin_id: 'string',
  is_role_selected: 'bool',
  /**
   * The profile the device was last attached to (`_deviceOwner`): the director's look at the
   * deputy's view saves the deputy's id under `admin_id`, yet the device stays the director's.
   */
  device_owner: 'string',
  /** An approved member's profile, as JSON, beside its id: the id alone would lose the name. */
  admin_profile: 'string',
  /** Wrong PINs in a row and when their wait ends (milliseconds since the epoch), as text. */
  pin_failures: 'string',
  pin_wait_until: 'string',
  /** The user answered the app's own question about notifications, either way. */
  notifications_asked: 'bool',
} as const;

export type PreferenceKey = keyof typeof KEY_TYPES;
type TypeOf<K extends PreferenceKey> = (typeof KEY_TYPES)[K] extends 'bool' ? boolean : string;

/** What was read of each key; null: never saved. */
export type SavedPreferences = { [K in PreferenceKey]?: TypeOf<K> | null };

/** One key and the value to write under it. */
export type PreferenceEntry = { [K in PreferenceKey]: readonly [K, TypeOf<K>] }[PreferenceKey];

/** A feature's share of the preferences: the keys it keeps and what they mean to it. */
export interface PreferencePart {
  /** Read at start, in this order, before any part's `later` keys. */
  readonly keys: readonly PreferenceKey[];
  /** Keys worth reading only given what the first ones held. */
  later?(saved: SavedPreferences): readonly PreferenceKey[];
  /** Takes what was read into the state; the parts in their order, once all have read. */
  restore?(state: _MainChatScreenState, saved: SavedPreferences): void;
  /** Runs before anything of a save is written. */
  beforeSave?(state: _MainChatScreenState): void;
  /** What a save writes of the part, in this order. */
  entries?(state: _MainChatScreenState): readonly PreferenceEntry[];
}

// Returns the platform's promise itself: no extra turn of the event loop per key.
function read(store: PreferencesStore, key: PreferenceKey): Promise<string | boolean | null> {
  return KEY_TYPES[key] === 'bool' ? store.getBool(key) : store.getString(key);
}

function write(store: PreferencesStore, [key, value]: PreferenceEntry): Promise<void> {
  return typeof value === 'boolean' ? store.setBool(key, value) : store.setString(key, value);
}

/** The record a read fills in, key by key. */
const filled = (saved: SavedPreferences) => saved as Record<PreferenceKey, string | boolean | null>;

/** Reads every part's preferences into the state; false when the store could not be read. */
export async function loadPreferences(state: _MainChatScreenState): Promise<boolean> {
  const parts = state.preferenceParts;
  const saved: SavedPreferences = {};
  try {
    const service = state.platform.preferences;
    if (!service) throw new Error('no preferences store');
    const store = await service.open();
    // The loops stay here, not in a helper: each read is one await, as the start's timing expects.
    for (const key of parts.flatMap((part) => part.keys))
      filled(saved)[key] = await read(store, key);
    for (const key of parts.flatMap((part) => part.later?.(saved) ?? [])) {
      filled(saved)[key] = await read(store, key);
    }
  } catch {
    return false;
  }
  // A late completion after the screen ended must not touch the state.
  if (!state.mounted) return false;
  state.setState(() => {
    for (const part of parts) part.restore?.(state, saved);
  });
  return true;
}

/** Writes every part's preferences, one after the other; failures are not reported. */
export async function savePreferences(state: _MainChatScreenState): Promise<void> {
  const parts = state.preferenceParts;
  for (const part of parts) part.beforeSave?.(state);
  try {
    const service = state.platform.preferences;
    if (!service) return;
    const store = await service.open();
    for (const entry of parts.flatMap((part) => part.entries?.(state) ?? [])) {
      await write(store, entry);
    }
  } catch {
    // Not reported: the next save writes everything again.
  }
}

/** `keys` as stored now (another tab of the page writes them too); null when unreadable. */
export async function readPreferences(
  state: _MainChatScreenState,
  keys: readonly PreferenceKey[],
): Promise<SavedPreferences | null> {
  try {
    const service = state.platform.preferences;
    if (!service) return null;
    const store = await service.open();
    const saved: SavedPreferences = {};
    for (const key of keys) filled(saved)[key] = await read(store, key);
    return saved;
  } catch {
    return null;
  }
}

/** Writes the entries one after the other; failures are not reported. */
export async function writePreferences(
  state: _MainChatScreenState,
  entries: readonly PreferenceEntry[],
): Promise<void> {
  try {
    const service = state.platform.preferences;
    if (!service) return;
    const store = await service.open();
    for (const entry of entries) await write(store, entry);
  } catch {
    // Not reported: the caller's next write sends everything again.
  }
}
