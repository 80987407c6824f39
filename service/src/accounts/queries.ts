// Accounts (BASEUSERS) and their review decisions. Select lists name their columns: the
// password hash leaves this module only through passwordHashOf and loginAccount.
import { randomUUID } from 'node:crypto';
import type { Insertable } from 'kysely';
import { Role } from './auth.ts';
import type { DB } from '../db/database.ts';
import type { BaseUsersTable } from '../db/schema.ts';
import { fetchPage, type Paging } from '../db/paging.ts';
import { nowText } from '../lib/time.ts';
import { nameFiles } from '../files/queries.ts';

/** The record as every screen reads it: names of area and unit joined, never the hash. */
function userRecords(db: DB) {
  return db
    .selectFrom('BASEUSERS as bu')
    .leftJoin('SYSPARAM as un', 'un.ID', 'bu.UNITID')
    .leftJoin('SYSPARAM as ar', 'ar.ID', 'bu.AREAID')
    .select((eb) => [
      'bu.ID',
      'bu.LOGINID',
      'bu.USERNAME',
      'bu.SEX',
      'bu.TEL',
      'bu.EMAIL',
      'bu.QQ',
      'bu.WEBCHATNAME',
      'bu.AREAID',
      eb.fn.coalesce('ar.PARAMNAME', eb.val('')).as('AREANAME'),
      'bu.UNITID',
      eb.fn.coalesce('un.PARAMNAME', eb.val('')).as('PARAMNAME'),
      'bu.DUTY',
      'bu.ROLEID',
      'bu.USERTYPE',
      'bu.PHONETYPE',
      'bu.HYFL',
      'bu.STATUS',
      'bu.ISREAD',
      'bu.TX',
      'bu.NOTES',
      'bu.CREATETIME',
    ]);
}

/** One account's record (none when there is no such account). */
export function userRecord(db: DB, id: string) {
  return userRecords(db).where('bu.ID', '=', id).execute();
}

/** Registrations of public users and informants, for the review; newest first unless told. */
export function registrations(db: DB, filter: { status?: number; phoneType?: string }, direction: 'asc' | 'desc', paging: Paging) {
  let q = userRecords(db).where('bu.ROLEID', 'in', REVIEWED_ROLES);
  if (filter.status !== undefined) q = q.where('bu.STATUS', '=', filter.status);
  if (filter.phoneType !== undefined) q = q.where('bu.PHONETYPE', '=', filter.phoneType);
  // ids are random: "newest first" is the registration time, the id only breaks ties
  return fetchPage(q.orderBy('bu.CREATETIME', direction).orderBy('bu.ID', direction), paging);
}

/** Approved, enabled accounts of a role a case may be handed to, by unit and name. */
export function partners(db: DB, roleId: number, paging: Paging) {
  const q = db
    .selectFrom('BASEUSERS as bu')
    .leftJoin('SYSPARAM as un', 'un.ID', 'bu.UNITID')
    .select((eb) => ['bu.ID', 'bu.USERNAME', 'bu.UNITID', eb.fn.coalesce('un.PARAMNAME', eb.val('')).as('PARAMNAME'), 'bu.ROLEID'])
    .where('bu.ROLEID', '=', roleId)
    .where('bu.STATUS', '=', 2)
    .where('bu.DISABLED', '=', 0)
    // an account without a unit sorts as an empty name: NULLs come first on one database and last on the other
    .orderBy((eb) => eb.fn.coalesce('un.PARAMNAME', eb.val('')))
    .orderBy('bu.USERNAME')
    .orderBy('bu.ID');
  return fetchPage(q, paging);
}

/** Approved, enabled prosecutors and informants offered as executing units, by name. */
export function executingUnits(db: DB, paging: Paging) {
  const q = db
    .selectFrom('BASEUSERS as bu')
    .leftJoin('SYSPARAM as un', 'un.ID', 'bu.UNITID')
    .select((eb) => ['bu.ID', 'bu.USERNAME', eb.fn.coalesce('un.PARAMNAME', eb.val('')).as('PARAMNAME')])
    .where('bu.ROLEID', 'in', [Role.PROSECUTOR, Role.INFORMANT])
    .where('bu.STATUS', '=', 2)
    .where('bu.DISABLED', '=', 0)
    .orderBy('bu.USERNAME')
    .orderBy('bu.ID');
  return fetchPage(q, paging);
}

/** An approved, enabled informant: someone a case may be handed to. */
export async function isApprovedInformant(db: DB, id: string): Promise<boolean> {
  if (!id) return false;
  const row = await db
    .selectFrom('BASEUSERS')
    .select('ID')
    .where('ID', '=', id)
    .where('ROLEID', '=', Role.INFORMANT)
    .where('STATUS', '=', 2)
    .where('DISABLED', '=', 0)
    .executeTakeFirst();
  return !!row;
}

/** Whether the account is an informant's (whatever its state). */
export async function isInformant(db: DB, id: string): Promise<boolean> {
  const row = await db.selectFrom('BASEUSERS').select('ID').where('ID', '=', id).where('ROLEID', '=', Role.INFORMANT).executeTakeFirst();
  return !!row;
}

export async function accountExists(db: DB, id: string): Promise<boolean> {
  return !!(await db.selectFrom('BASEUSERS').select('ID').where('ID', '=', id).executeTakeFirst());
}

export async function loginTaken(db: DB, loginId: string): Promise<boolean> {
  return !!(await db.selectFrom('BASEUSERS').select('ID').where('LOGINID', '=', loginId).executeTakeFirst());
}

/** What sign-in needs of an account, the hash included. */
export function loginAccount(db: DB, loginId: string) {
  return db
    .selectFrom('BASEUSERS')
    .select(['ID', 'LOGINID', 'USERNAME', 'ROLEID', 'STATUS', 'ISREAD', 'TX', 'DISABLED', 'PWD_HASH'])
    .where('LOGINID', '=', loginId)
    .executeTakeFirst();
}

export type NewAccount = Omit<Insertable<BaseUsersTable>, 'ID' | 'CLIENTID' | 'STATUS' | 'ISREAD' | 'TX' | 'DISABLED' | 'CREATETIME' | 'NOTES' | 'DUTY'>;

/** A new account awaiting review, neither read-only nor disabled. */
export async function insertAccount(db: DB, a: NewAccount): Promise<void> {
  await db
    .insertInto('BASEUSERS')
    .values({ ...a, ID: randomUUID(), DUTY: '', CLIENTID: '', STATUS: 0, ISREAD: '', TX: '', DISABLED: 0, CREATETIME: nowText() })
    .execute();
}

export async function passwordHashOf(db: DB, id: string): Promise<string> {
  const row = await db.selectFrom('BASEUSERS').select('PWD_HASH').where('ID', '=', id).executeTakeFirstOrThrow();
  return row.PWD_HASH;
}

export async function setPasswordHash(db: DB, id: string, hash: string): Promise<void> {
  await db.updateTable('BASEUSERS').set({ PWD_HASH: hash }).where('ID', '=', id).execute();
}

export type ProfileChanges = Partial<Pick<BaseUsersTable, 'USERNAME' | 'SEX' | 'DUTY' | 'EMAIL' | 'WEBCHATNAME' | 'QQ' | 'TX'>>;

export async function updateProfile(db: DB, id: string, changes: ProfileChanges): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('BASEUSERS').set(changes).where('ID', '=', id).execute();
    await nameFiles(trx, 'BASEUSERS', id, changes);
  });
}

/** Roles whose registrations are reviewed; staff accounts are managed from the command line. */
export const REVIEWED_ROLES = [Role.PUBLIC, Role.INFORMANT];

/**
 * A review decision: the account's state and opinion, and the decision kept in ACCOUNTREVIEW.
 * Only a public or informant registration still awaiting review (state 0) is decided; false otherwise.
 */
export async function decideRegistration(db: DB, d: { userId: string; status: number; notes: string; checker: string }): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const updated = await trx
      .updateTable('BASEUSERS')
      .set({ STATUS: d.status, NOTES: d.notes })
      .where('ID', '=', d.userId)
      .where('STATUS', '=', 0)
      .where('ROLEID', 'in', REVIEWED_ROLES)
      .executeTakeFirst();
    if (Number(updated.numUpdatedRows) !== 1) return false;
    await trx
      .insertInto('ACCOUNTREVIEW')
      .values({ ID: randomUUID(), USERID: d.userId, STATUS: d.status, NOTES: d.notes, CHECKER: d.checker, CREATETIME: nowText() })
      .execute();
    return true;
  });
}
