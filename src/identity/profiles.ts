/** One admin identity. Immutable; two profiles are the same identity when their ids are equal. */
export interface AdminProfile {
  readonly id: string;
  readonly name: string;
  readonly roleTitle: string;
  readonly badge: string;
  readonly permissions: string;
}

export const ZORVAN: AdminProfile = Object.freeze({
  id: 'zorvan',
  name: 'Zorvan',
  roleTitle: 'Bosh Direktor',
  badge: '👑',
  permissions: "Full Control / Barcha loyihalarda to'liq boshqaruv",
});

export const KELTU: AdminProfile = Object.freeze({
  id: 'keltu',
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

/** A member's profile: every missing text takes its member default. */
export function memberProfile(fields: Partial<AdminProfile>): AdminProfile {
  return Object.freeze({
    id: fields.id ?? MEMBER_DEFAULTS.id,
    name: fields.name ?? MEMBER_DEFAULTS.name,
    roleTitle: fields.roleTitle ?? MEMBER_DEFAULTS.roleTitle,
    badge: fields.badge ?? MEMBER_DEFAULTS.badge,
    permissions: fields.permissions ?? MEMBER_DEFAULTS.permissions,
  });
}

export function sameProfile(a: AdminProfile, b: AdminProfile): boolean {
  return a.id === b.id;
}
