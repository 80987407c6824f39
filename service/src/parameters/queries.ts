// Parameter lists (SYSPARAM): units, areas, situations, supervision types, ... by list number.
import { wsSysParam } from '../../../contract/index.ts';
import type { DB } from '../db/database.ts';

export const PARAM = wsSysParam.PARAM;

/** The entries of a list offered as choices, in its order. */
export function paramList(db: DB, typeId: number) {
  return db.selectFrom('SYSPARAM').select(['ID', 'PARENTID', 'PARAMNAME']).where('TYPEID', '=', typeId).where('HIDDEN', '=', 0).orderBy('SEQ').orderBy('ID').execute();
}

/** Every entry of a list, with those kept only for the records that name them (HIDDEN 1). */
export function paramListWithHidden(db: DB, typeId: number) {
  return db.selectFrom('SYSPARAM').select(['ID', 'PARENTID', 'PARAMNAME', 'HIDDEN']).where('TYPEID', '=', typeId).orderBy('SEQ').orderBy('ID').execute();
}

/** Whether `id` is an entry of list `typeId` that may be chosen. */
export async function paramExists(db: DB, typeId: number, id: string): Promise<boolean> {
  if (!id) return false;
  const row = await db.selectFrom('SYSPARAM').select('ID').where('TYPEID', '=', typeId).where('ID', '=', id).where('HIDDEN', '=', 0).executeTakeFirst();
  return !!row;
}

/** A supervision type and, for a parent type, its children. */
export async function supervisionTypeWithChildren(db: DB, id: string): Promise<string[]> {
  const children = await db.selectFrom('SYSPARAM').select('ID').where('TYPEID', '=', PARAM.SUPERVISION_TYPES).where('PARENTID', '=', id).execute();
  return [id, ...children.map((c) => c.ID)];
}
