// Roles of accounts, as stored in ROLEID.

export const Role = { PUBLIC: 0, ADMIN: 1, PROSECUTOR: 3, INFORMANT: 4 } as const;
export type RoleId = (typeof Role)[keyof typeof Role];
export const STAFF_ROLES: readonly RoleId[] = [Role.ADMIN, Role.PROSECUTOR, Role.INFORMANT];
export const ADMIN_PROSECUTOR: readonly RoleId[] = [Role.ADMIN, Role.PROSECUTOR];
