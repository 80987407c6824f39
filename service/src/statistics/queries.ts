// The statistics of the analysis report. The people counted are the minors the service knows:
// the harmed minors recorded on handling steps and the help-education persons, one per
// identity-card number where there is one (a card number on both is one person, whose
// particulars come from the handling steps).
import type { DB } from '../db/database.ts';
import { PARAM, paramList, paramListWithHidden } from '../parameters/queries.ts';

/** One minor as the statistics see them; empty texts where a record does not say. */
export interface KnownMinor {
  /** the identity-card number as recorded, or '' */
  cardId: string;
  /** an entry under list 6's entry 21 */
  area: string;
  /** an entry of the behaviour library */
  behaviour: string;
  /** an entry of list 1 */
  situation: string;
}

export interface Count {
  name: string;
  value: number;
}

/** The district whose towns and sub-districts the area chart shows (list 6). */
export const DISTRICT_AREA = '21';
/** The kind of supervision whose breakdown the report drills into. */
export const CRIMINAL_PROSECUTION = '刑事检察';

const cardKey = (cardId: string) => cardId.trim().toUpperCase();

/** Harmed minors recorded on handling steps, newest first, with the case event they belong to. */
function minorsOnSteps(db: DB) {
  return db
    .selectFrom('EVENTEXEC as x')
    .innerJoin('EVENTS as e', 'e.ID', 'x.EVENTID')
    .select(['x.ID', 'x.CARDID', 'x.EVENTAREA', 'x.EVENTTYPE', 'x.EVENTPERTYPE', 'e.ID as EVENTID', 'e.JDTYPE'])
    .where('x.PUPTYPE', '=', 1)
    .orderBy('x.CREATETIME', 'desc')
    .orderBy('x.ID')
    .execute();
}

/** The help-education persons, newest first: a card number, and no area, behaviour or situation. */
export async function helpEducationPersons(db: DB): Promise<KnownMinor[]> {
  const rows = await db.selectFrom('HELPEDU').select('CARDID').orderBy('CREATETIME', 'desc').orderBy('SEQ', 'desc').execute();
  return rows.map((r) => ({ cardId: r.CARDID, area: '', behaviour: '', situation: '' }));
}

/**
 * Every known minor once: records with the same card number are one person, whose particulars
 * are the newest recorded ones; records without a card number are a person each.
 */
export async function knownMinors(db: DB): Promise<KnownMinor[]> {
  const steps = (await minorsOnSteps(db)).map((r) => ({ cardId: r.CARDID, area: r.EVENTAREA, behaviour: r.EVENTTYPE, situation: r.EVENTPERTYPE }));
  const records = [...steps, ...(await helpEducationPersons(db))];
  const byCard = new Map<string, KnownMinor>();
  const people: KnownMinor[] = [];
  for (const r of records) {
    const key = cardKey(r.cardId);
    const known = key ? byCard.get(key) : undefined;
    if (!known) {
      const person = { ...r };
      if (key) byCard.set(key, person);
      people.push(person);
      continue;
    }
    // the newest record came first: older ones only fill what it left empty
    known.area ||= r.area;
    known.behaviour ||= r.behaviour;
    known.situation ||= r.situation;
  }
  return people;
}

/** Counts per category, in the categories' order, zeros included. */
function countBy(categories: { ID: string; PARAMNAME: string }[], people: KnownMinor[], of: (m: KnownMinor) => string): Count[] {
  const counts = new Map(categories.map((c) => [c.ID, 0]));
  for (const m of people) {
    const id = of(m);
    if (counts.has(id)) counts.set(id, counts.get(id)! + 1);
  }
  return categories.map((c) => ({ name: c.PARAMNAME, value: counts.get(c.ID)! }));
}

export async function byArea(db: DB): Promise<Count[]> {
  const towns = (await paramList(db, PARAM.AREAS)).filter((a) => a.PARENTID === DISTRICT_AREA);
  return countBy(towns, await knownMinors(db), (m) => m.area);
}

export async function bySituation(db: DB): Promise<Count[]> {
  const situations = (await paramListWithHidden(db, PARAM.SITUATIONS)).filter((s) => s.PARENTID === '');
  const counts = countBy(situations, await knownMinors(db), (m) => m.situation);
  // an entry gone from the list still shows while somebody is counted under it
  return counts.filter((c, i) => situations[i]!.HIDDEN === 0 || c.value > 0);
}

/** Over the library; a deleted entry still shows while somebody is counted under it. */
export async function byBehaviour(db: DB): Promise<Count[]> {
  const library = await db.selectFrom('BEHAVIOR').select(['ID', 'BEHNOTES as PARAMNAME', 'DELETED']).orderBy('CREATETIME').orderBy('ID').execute();
  const counts = countBy(library, await knownMinors(db), (m) => m.behaviour);
  return counts.filter((c, i) => library[i]!.DELETED === 0 || c.value > 0);
}

/** Sex and age of an 18-character identity-card number with a real birth date; null otherwise. */
export function cardFacts(cardId: string, today: Date): { sex: '男' | '女'; age: number } | null {
  const card = cardKey(cardId);
  if (!/^\d{17}[\dX]$/.test(card)) return null;
  const y = Number(card.slice(6, 10));
  const mo = Number(card.slice(10, 12));
  const d = Number(card.slice(12, 14));
  const birth = new Date(y, mo - 1, d);
  if (birth.getFullYear() !== y || birth.getMonth() !== mo - 1 || birth.getDate() !== d || birth > today) return null;
  const beforeBirthday = today.getMonth() < mo - 1 || (today.getMonth() === mo - 1 && today.getDate() < d);
  const age = today.getFullYear() - y - (beforeBirthday ? 1 : 0);
  return { sex: Number(card[16]) % 2 === 1 ? '男' : '女', age };
}

export const AGE_BANDS = ['大于16', '大于14小于16', '小于14'] as const;

/** 16 and over, 14 to under 16, under 14. */
export function ageBand(age: number): (typeof AGE_BANDS)[number] {
  if (age >= 16) return '大于16';
  if (age >= 14) return '大于14小于16';
  return '小于14';
}

function tally(names: readonly string[], values: string[]): Count[] {
  return names.map((name) => ({ name, value: values.filter((v) => v === name).length }));
}

export async function bySex(db: DB, today = new Date()): Promise<Count[]> {
  const facts = (await knownMinors(db)).map((m) => cardFacts(m.cardId, today)).filter((f) => f !== null);
  return tally(['男', '女'], facts.map((f) => f.sex));
}

export async function byAge(db: DB, today = new Date()): Promise<Count[]> {
  const facts = (await knownMinors(db)).map((m) => cardFacts(m.cardId, today)).filter((f) => f !== null);
  return tally(AGE_BANDS, facts.map((f) => ageBand(f.age)));
}

/**
 * By the case event's supervision type: a case event counts its recorded minors (one per card
 * number within a kind), or one when none is recorded. `kinds` are the top level of list 5;
 * `criminal` the children of "刑事检察".
 */
export async function bySupervisionType(db: DB): Promise<{ kinds: Count[]; criminal: Count[] }> {
  const types = await paramListWithHidden(db, PARAM.SUPERVISION_TYPES);
  const top = types.filter((t) => t.PARENTID === '');
  const parentOf = new Map(types.map((t) => [t.ID, t.PARENTID || t.ID]));
  const criminalId = top.find((t) => t.PARAMNAME === CRIMINAL_PROSECUTION)?.ID;
  const criminal = types.filter((t) => criminalId !== undefined && t.PARENTID === criminalId);

  const events = await db.selectFrom('EVENTS').select(['ID', 'JDTYPE']).execute();
  const minors = await minorsOnSteps(db);
  const persons = new Map<string, string[]>();
  for (const m of minors) {
    const key = cardKey(m.CARDID) || `step:${m.ID}`;
    // appended in place: a copy per minor made an event with many minors quadratic
    const keys = persons.get(m.EVENTID);
    if (keys) keys.push(key);
    else persons.set(m.EVENTID, [key]);
  }
  // the persons counted under each list entry, by key
  const counted = new Map<string, Set<string>>();
  const add = (typeId: string, keys: string[]) => {
    const set = counted.get(typeId) ?? new Set<string>();
    keys.forEach((k) => set.add(k));
    counted.set(typeId, set);
  };
  for (const e of events) {
    const keys = persons.get(e.ID) ?? [`event:${e.ID}`];
    const kind = parentOf.get(e.JDTYPE);
    if (kind === undefined) continue;
    add(kind, keys);
    if (kind !== e.JDTYPE) add(e.JDTYPE, keys);
  }
  // an entry gone from the list still shows while something is counted under it
  const countOf = (list: typeof types) =>
    list.map((t) => ({ name: t.PARAMNAME, value: counted.get(t.ID)?.size ?? 0, hidden: t.HIDDEN })).filter((c) => c.hidden === 0 || c.value > 0).map(({ name, value }) => ({ name, value }));
  return { kinds: countOf(top), criminal: countOf(criminal) };
}
