// Help-education casework: persons, their reflections, plans with executor pairs, the care
// measures made of a plan and the results reported for them.
import { randomUUID } from 'node:crypto';
import type { Insertable } from 'kysely';
import type { DB } from '../db/database.ts';
import type { HelpEduTable } from './tables.ts';
import type { OrderBy } from '../http/orderby.ts';
import { fetchPage, type Paging } from '../db/paging.ts';
import { Role } from '../accounts/auth.ts';
import { nameFiles } from '../files/queries.ts';

const PERSON_COLUMNS = ['ID', 'HELPTYPE', 'NAME', 'NICKNAME', 'SEX', 'AGE', 'TEL', 'CARDID', 'ADDR', 'MASTER', 'MASTERTEL', 'CONTENT', 'STATUS', 'CREATETIME'] as const;

/** One page of the persons of a help type. */
export function personsPage(db: DB, helpType: number, order: OrderBy<'CREATETIME'>, paging: Paging) {
  const q = db
    .selectFrom('HELPEDU')
    .select(PERSON_COLUMNS)
    .where('HELPTYPE', '=', helpType)
    .orderBy(order.column, order.direction)
    .orderBy('SEQ', order.direction)
    .orderBy('ID', order.direction);
  return fetchPage(q, paging);
}

export function personById(db: DB, id: string) {
  return db.selectFrom('HELPEDU').select(PERSON_COLUMNS).where('ID', '=', id).executeTakeFirst();
}

/** Stores a new person after every other, in order of creation. */
export async function addPerson(db: DB, person: Omit<Insertable<HelpEduTable>, 'SEQ'>): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const last = await trx.selectFrom('HELPEDU').select((eb) => eb.fn.max('SEQ').as('SEQ')).executeTakeFirst();
    await trx
      .insertInto('HELPEDU')
      .values({ ...person, SEQ: Number(last?.SEQ ?? 0) + 1 })
      .execute();
  });
}

export function reflectionsOf(db: DB, personId: string) {
  return db
    .selectFrom('HELPEDUREFLECTION')
    .select(['ID', 'XDTHS', 'FILES', 'CREATETIME'])
    .where('PUPEDUID', '=', personId)
    .orderBy('CREATETIME', 'desc')
    .orderBy('ID', 'desc')
    .execute();
}

/**
 * The approved, enabled public accounts whose telephone is the telephone or the guardian's
 * telephone of a person with this identity-card number.
 */
export async function reachableAccounts(db: DB, cardId: string): Promise<string[]> {
  const persons = await db.selectFrom('HELPEDU').select(['TEL', 'MASTERTEL']).where('CARDID', '=', cardId).execute();
  const tels = [...new Set(persons.flatMap((p) => [p.TEL.trim(), p.MASTERTEL.trim()]).filter(Boolean))];
  if (tels.length === 0) return [];
  const users = await db
    .selectFrom('BASEUSERS')
    .select('ID')
    .where('ROLEID', '=', Role.PUBLIC)
    .where('STATUS', '=', 2)
    .where('DISABLED', '=', 0)
    .where('TEL', 'in', tels)
    .orderBy('ID')
    .execute();
  return users.map((u) => u.ID);
}

/** Whether an invitation sent since `since` names this room. */
export async function roomInUse(db: DB, roomId: string, since: string, videoType: number): Promise<boolean> {
  const row = await db
    .selectFrom('MESSAGES')
    .select('ID')
    .where('MESS_TYPE', '=', videoType)
    .where('EVENTID', '=', roomId)
    .where('CREATEDATE', '>=', since)
    .executeTakeFirst();
  return !!row;
}

/** The plans of a person (at most one), with the executor pairs as UNAME/UTEL by position. */
export async function plansOf(db: DB, personId: string) {
  const plans = await db
    .selectFrom('HELPEDUPLAN')
    .select([
      'ID',
      'PUPEDUID',
      'STATUS',
      'CREATETIME',
      'PLANSTARTDATE',
      'PLANENDDATE',
      'EXECUTORIDS',
      'EXECUTORIDSNAME',
      'PLANCONTENT',
      'PLANAIM',
      'INFOATTACH',
    ])
    .where('PUPEDUID', '=', personId)
    .orderBy('CREATETIME', 'desc')
    .execute();
  if (plans.length === 0) return [];
  const pairs = await db
    .selectFrom('HELPEDUPLANEXECUTOR')
    .select(['PLANID', 'UNAME', 'UTEL'])
    .where(
      'PLANID',
      'in',
      plans.map((p) => p.ID),
    )
    .orderBy('PLANID')
    .orderBy('SEQ')
    .execute();
  return plans.map((p) => {
    const mine = pairs.filter((x) => x.PLANID === p.ID);
    return { ...p, UNAME: mine.map((x) => `${x.UNAME},`).join(''), UTEL: mine.map((x) => `${x.UTEL},`).join('') };
  });
}

export async function hasPlan(db: DB, personId: string): Promise<boolean> {
  return !!(await db.selectFrom('HELPEDUPLAN').select('ID').where('PUPEDUID', '=', personId).executeTakeFirst());
}

/** An account that may execute a measure: approved, enabled, prosecutor or informant; with its unit's kind. */
export function executorAccounts(db: DB, where: { ids: readonly string[] } | { login: string }) {
  let q = db
    .selectFrom('BASEUSERS as bu')
    .leftJoin('SYSPARAM as un', (j) => j.onRef('un.ID', '=', 'bu.UNITID').on('un.TYPEID', '=', 2))
    .select((eb) => ['bu.ID', 'bu.USERNAME', eb.fn.coalesce('un.TIPTYPE', eb.val('')).as('TIPTYPE')])
    .where('bu.ROLEID', 'in', [Role.PROSECUTOR, Role.INFORMANT])
    .where('bu.STATUS', '=', 2)
    .where('bu.DISABLED', '=', 0);
  q = 'ids' in where ? q.where('bu.ID', 'in', where.ids.length ? [...where.ids] : ['']) : q.where('bu.LOGINID', '=', where.login);
  return q.execute();
}

export interface NewPlan {
  PUPEDUID: string;
  CREATEUSERID: string;
  CREATETIME: string;
  PLANSTARTDATE: string;
  PLANENDDATE: string;
  PLANCONTENT: string;
  PLANAIM: string;
  INFOATTACH: string;
  /** the executing units in order, each making one care measure */
  executors: readonly { ID: string; USERNAME: string; TIPTYPE: string }[];
  /** the executors card, by position */
  pairs: readonly { UNAME: string; UTEL: string }[];
}

/** Stores a plan with its executor pairs and its care measures, all or nothing. */
export async function addPlan(db: DB, plan: NewPlan): Promise<string> {
  const ID = randomUUID();
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('HELPEDUPLAN')
      .values({
        ID,
        PUPEDUID: plan.PUPEDUID,
        STATUS: 0,
        CREATETIME: plan.CREATETIME,
        CREATEUSERID: plan.CREATEUSERID,
        PLANSTARTDATE: plan.PLANSTARTDATE,
        PLANENDDATE: plan.PLANENDDATE,
        EXECUTORIDS: plan.executors.map((e) => e.ID).join(','),
        EXECUTORIDSNAME: plan.executors.map((e) => e.USERNAME.trim()).join(','),
        PLANCONTENT: plan.PLANCONTENT,
        PLANAIM: plan.PLANAIM,
        INFOATTACH: plan.INFOATTACH,
      })
      .execute();
    await nameFiles(trx, 'HELPEDUPLAN', ID, { INFOATTACH: plan.INFOATTACH });
    if (plan.pairs.length) {
      await trx
        .insertInto('HELPEDUPLANEXECUTOR')
        .values(plan.pairs.map((p, i) => ({ ID: randomUUID(), PLANID: ID, SEQ: i + 1, UNAME: p.UNAME, UTEL: p.UTEL })))
        .execute();
    }
    if (plan.executors.length) {
      await trx
        .insertInto('CAREMEASURE')
        .values(
          plan.executors.map((e, i) => ({
            ID: randomUUID(),
            PLANID: ID,
            PUPEDUID: plan.PUPEDUID,
            SEQ: i + 1,
            TIPTYPE: e.TIPTYPE,
            USERID: e.ID,
            HELPRESULTID: '',
            CREATETIME: plan.CREATETIME,
          })),
        )
        .execute();
    }
  });
  return ID;
}

/** The care measures of a person in plan order, and every result reported for them. */
export async function measuresOf(db: DB, personId: string) {
  const measures = await db
    .selectFrom('CAREMEASURE as cm')
    .leftJoin('BASEUSERS as bu', 'bu.ID', 'cm.USERID')
    .select((eb) => ['cm.ID', 'cm.PLANID', 'cm.TIPTYPE', 'cm.USERID', eb.fn.coalesce('bu.USERNAME', eb.val('')).as('USERNAME'), 'cm.HELPRESULTID'])
    .where('cm.PUPEDUID', '=', personId)
    .orderBy('cm.SEQ')
    .orderBy('cm.ID')
    .execute();
  const regIds = [...new Set(measures.map((m) => m.HELPRESULTID).filter(Boolean))];
  const results = regIds.length
    ? await db
        .selectFrom('MEASURERESULT')
        .select(['ID', 'REGID', 'CREATEDATETIME', 'CBKS', 'YYCS', 'YYXG', 'HELPRESULT', 'HELPRESULTURL'])
        .where('REGID', 'in', regIds)
        .orderBy('CREATEDATETIME')
        .orderBy('ID')
        .execute()
    : [];
  return { measures, results };
}
