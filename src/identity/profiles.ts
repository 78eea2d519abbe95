import { boundedText } from '../app/ui/boundedText';

/** One admin identity. Immutable; two profiles are the same identity when their ids are equal. */
export interface AdminProfile {
  readonly id: string;
  readonly name: string;
  readonly roleTitle: string;
  readonly badge: string;
  readonly permissions: string;
}

/** Who is who: every rule that names a built-in profile or the home project lives here. */
export const DIRECTOR_ID = 'zorvan';
export const DEPUTY_ID = 'keltu';
/** The project the deputy may only read and review. */
export const HOME_PROJECT = 'KorvalTrading';

export const ZORVAN: AdminProfile = Object.freeze({
  id: DIRECTOR_ID,
  name: 'Zorvan',
  roleTitle: 'Bosh Direktor',
  badge: '👑',
  permissions: "Full Control / Barcha loyihalarda to'liq boshqaruv",
});

export const KELTU: AdminProfile = Object.freeze({
  id: DEPUTY_ID,
  name: 'Keltu',
  roleTitle: "Direktor o'rinbosari",
  badge: '🤝',
  permissions:
    'KorvalTrading: Read & Review Only; Barcha boshqa va yangi loyihalarda: Full Control',
});

/** The built-in profiles, in the order a search by id goes through them. */
export const BUILT_IN_PROFILES: readonly AdminProfile[] = Object.freeze([ZORVAN, KELTU]);

export const MEMBER_DEFAULTS: AdminProfile = Object.freeze({
  id: 'member',
  name: "Yangi A'zo",
  roleTitle: "A'zo",
  badge: '👤',
  permissions: 'Chat ruxsati',
});

/** Exact, case-sensitive search of the built-in list, first match wins. */
export function findBuiltInProfile(id: string): AdminProfile | undefined {
  return BUILT_IN_PROFILES.find((p) => p.id === id);
}

/**
 * A member's profile: every missing text takes its member default, and every shown text is
 * cut to the bound of a drawn server text. A member's texts come from a server reply (or its
 * saved copy): the profile is drawn on every frame, sent with every message and kept in the
 * preferences, where megabytes of name no longer fit and the whole profile would be lost. The
 * id is the identity itself and is kept as it came.
 */
export function memberProfile(fields: Partial<AdminProfile>): AdminProfile {
  return Object.freeze({
    id: fields.id ?? MEMBER_DEFAULTS.id,
    name: boundedText(fields.name ?? MEMBER_DEFAULTS.name),
    roleTitle: boundedText(fields.roleTitle ?? MEMBER_DEFAULTS.roleTitle),
    badge: boundedText(fields.badge ?? MEMBER_DEFAULTS.badge),
    permissions: boundedText(fields.permissions ?? MEMBER_DEFAULTS.permissions),
  });
}

export function isDirector(id: string): boolean {
  return id === DIRECTOR_ID;
}

export function isDeputy(id: string): boolean {
  return id === DEPUTY_ID;
}

/** A person's badge by id: the chief director's crown, the deputy's handshake for anyone else. */
export function badgeOf(id: string | undefined): string {
  return id === DIRECTOR_ID ? ZORVAN.badge : KELTU.badge;
}

/** The call screen's badge goes by the name it shows: the crown for "Zorvan" only. */
export function badgeOfName(name: string): string {
  return name === ZORVAN.name ? ZORVAN.badge : KELTU.badge;
}

/** The director the calls and the presence line are about: the deputy for the director, else the director. */
export function otherDirector(id: string): AdminProfile {
  return isDirector(id) ? KELTU : ZORVAN;
}

export function sameProfile(a: AdminProfile, b: AdminProfile): boolean {
  return a.id === b.id;
}
