/** A role of an organisation user; the contact tree reads its fields, the user row stores the list whole. */
export interface UserRole {
  [field: string]: unknown;
}

/** A user of the organisation as "users/all" delivers it (camelCase). */
export interface OrgUser {
  userId: string;
  userName: string;
  avatarHash?: string;
  email?: string;
  sex?: string;
  phone?: string;
  mobile?: string;
  notes?: string;
  customMark?: string;
  defRoleId?: string;
  defRoleName?: string;
  orgIds?: string;
  roleIds?: string;
  roleNames?: string;
  roles?: UserRole[] | null;
  userPosts?: string;
  [extra: string]: unknown;
}

/** One row of the local user table; the names are its columns and the named parameters of its insert. */
export interface UserRow {
  userId: string;
  userName: string;
  avatarHash: unknown;
  email: unknown;
  sex: unknown;
  phone: unknown;
  mobile: unknown;
  notes: unknown;
  customMark: unknown;
  defRoleId: unknown;
  defRoleName: unknown;
  orgIds: unknown;
  roleIds: unknown;
  roleNames: unknown;
  /** The user's roles as JSON text; "[]" for a user without roles. */
  organizations: string;
  userPosts: unknown;
}

/** One row per user, in input order; values are copied as they come. */
export function usersToRows(users: readonly OrgUser[] | null | undefined): UserRow[] {
  return (users ?? []).map((u) => ({
    userId: u.userId,
    userName: u.userName,
    avatarHash: u.avatarHash,
    email: u.email,
    sex: u.sex,
    phone: u.phone,
    mobile: u.mobile,
    notes: u.notes,
    customMark: u.customMark,
    defRoleId: u.defRoleId,
    defRoleName: u.defRoleName,
    orgIds: u.orgIds,
    roleIds: u.roleIds,
    roleNames: u.roleNames,
    // A user without roles still gets a list, so readers can always parse the column.
    organizations: JSON.stringify(u.roles ?? []),
    userPosts: u.userPosts,
  }));
}
