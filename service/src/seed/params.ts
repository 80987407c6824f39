// The parameter lists (wsSysParam) every installation starts with. Ids are fixed texts that
// stored records refer to: never renumber an entry, add new ones with new ids.
import type { DB } from '../db/database.ts';

export interface ParamSeed {
  ID: string;
  PARAMNAME: string;
  /** units: the kind of party they are in a care measure */
  TIPTYPE?: string;
  children?: ParamSeed[];
}

export const PARAM_LISTS: Record<number, ParamSeed[]> = {
  // personal situations of a minor: the five the statistics are built for
  1: [
    { ID: '105', PARAMNAME: '单亲儿童' },
    { ID: '103', PARAMNAME: '留守儿童' },
    { ID: '107', PARAMNAME: '在狱子女' },
    { ID: '108', PARAMNAME: '社区矫正青年' },
    { ID: '104', PARAMNAME: '困境儿童' },
  ],
  // units
  2: [
    { ID: '201', PARAMNAME: '区人民检察院', TIPTYPE: '司法' },
    { ID: '202', PARAMNAME: '区公安分局', TIPTYPE: '公安' },
    { ID: '203', PARAMNAME: '区教育局', TIPTYPE: '学校' },
    { ID: '204', PARAMNAME: '区民政局', TIPTYPE: '行政' },
    { ID: '205', PARAMNAME: '区卫生健康局', TIPTYPE: '行政' },
    { ID: '206', PARAMNAME: '区市场监督管理局', TIPTYPE: '行政' },
    { ID: '207', PARAMNAME: '团区委', TIPTYPE: '社团' },
    { ID: '208', PARAMNAME: '区妇联', TIPTYPE: '社团' },
    { ID: '209', PARAMNAME: '街道办事处', TIPTYPE: '街道' },
  ],
  // supervision types, two levels: the five kinds of the statistics; the handling form
  // defaults to 18; the drill-down of the statistics reads the children of "刑事检察"
  5: [
    { ID: '501', PARAMNAME: '移送处理事项' },
    {
      ID: '502',
      PARAMNAME: '刑事检察',
      children: [
        { ID: '511', PARAMNAME: '立案监督' },
        { ID: '512', PARAMNAME: '侦查活动监督' },
        { ID: '513', PARAMNAME: '审判活动监督' },
        { ID: '514', PARAMNAME: '刑罚执行监督' },
      ],
    },
    { ID: '503', PARAMNAME: '民事检察' },
    { ID: '504', PARAMNAME: '行政检察' },
    {
      ID: '11',
      PARAMNAME: '公益诉讼检察',
      children: [
        { ID: '13', PARAMNAME: '食品安全' },
        { ID: '14', PARAMNAME: '环境保护' },
        { ID: '15', PARAMNAME: '消防安全' },
        { ID: '16', PARAMNAME: '儿童用品' },
        { ID: '17', PARAMNAME: '城市管理' },
        { ID: '18', PARAMNAME: '医疗安全' },
        { ID: '19', PARAMNAME: '文化传播' },
        { ID: '20', PARAMNAME: '其它' },
        // the former second kind, kept for what names it
        { ID: '12', PARAMNAME: '综合监督' },
      ],
    },
  ],
  // areas, two levels
  6: [
    {
      ID: '21',
      PARAMNAME: 'Corvel区',
      children: [
        { ID: '22', PARAMNAME: '城关街道' },
        { ID: '23', PARAMNAME: '东城街道' },
        { ID: '24', PARAMNAME: '西城街道' },
        { ID: '25', PARAMNAME: '南湖街道' },
        { ID: '26', PARAMNAME: '北山镇' },
        { ID: '27', PARAMNAME: '河口镇' },
      ],
    },
    { ID: '30', PARAMNAME: '区外' },
  ],
  // the nine situations that must be reported
  41: [
    { ID: '4101', PARAMNAME: '未成年人的生殖器官或隐私部位遭受或疑似遭受非正常损伤的' },
    { ID: '4102', PARAMNAME: '不满十四周岁的女性未成年人遭受或疑似遭受性侵害、怀孕、流产的' },
    { ID: '4103', PARAMNAME: '十四周岁以上女性未成年人遭受或疑似遭受性侵害所致怀孕、流产的' },
    { ID: '4104', PARAMNAME: '未成年人身体存在多处损伤、严重营养不良、意识不清，存在或疑似存在受到家庭暴力、欺凌、虐待、殴打或者被人麻醉等情形的' },
    { ID: '4105', PARAMNAME: '未成年人因自杀、自残、工伤、中毒、被人麻醉、殴打等非正常原因导致伤残、死亡情形的' },
    { ID: '4106', PARAMNAME: '未成年人被遗弃或长期处于无人照料状态的' },
    { ID: '4107', PARAMNAME: '发现未成年人来源不明、失踪或者被拐卖、收买的' },
    { ID: '4108', PARAMNAME: '发现未成年人被组织乞讨的' },
    { ID: '4109', PARAMNAME: '其他严重侵害未成年人身心健康的情形或未成年人正在面临不法侵害危险的' },
  ],
  // categories of public users
  42: [
    { ID: '4201', PARAMNAME: '家长' },
    { ID: '4202', PARAMNAME: '学生' },
    { ID: '4203', PARAMNAME: '教师' },
    { ID: '4204', PARAMNAME: '医务人员' },
    { ID: '4205', PARAMNAME: '社区工作者' },
    { ID: '4206', PARAMNAME: '其他' },
  ],
};

/**
 * The lists whose shape the statistics are built for: at every start their entries take the
 * seed's names, parents and order. An entry the seed no longer holds leaves the list when
 * nothing names it; while a case event or a handling step names it, it stays with its name,
 * hidden from the choices, so that the record still reads and counts the same. Ids are never
 * changed.
 */
const SHAPED_LISTS = [1, 5];

type ParamRow = { ID: string; TYPEID: number; PARENTID: string; PARAMNAME: string; SEQ: number; TIPTYPE: string };

function seedRows(): ParamRow[] {
  const rows: ParamRow[] = [];
  for (const [type, entries] of Object.entries(PARAM_LISTS)) {
    entries.forEach((e, i) => {
      rows.push({ ID: e.ID, TYPEID: Number(type), PARENTID: '', PARAMNAME: e.PARAMNAME, SEQ: i + 1, TIPTYPE: e.TIPTYPE ?? '' });
      e.children?.forEach((c, j) => rows.push({ ID: c.ID, TYPEID: Number(type), PARENTID: e.ID, PARAMNAME: c.PARAMNAME, SEQ: j + 1, TIPTYPE: c.TIPTYPE ?? '' }));
    });
  }
  return rows;
}

/** Of `ids`, those a case event (supervision type) or a handling step (personal situation) names. */
async function namedByRecords(db: DB, ids: string[]): Promise<Set<string>> {
  if (ids.length === 0) return new Set();
  const types = await db.selectFrom('EVENTS').select('JDTYPE as ID').distinct().where('JDTYPE', 'in', ids).execute();
  const situations = await db.selectFrom('EVENTEXEC').select('EVENTPERTYPE as ID').distinct().where('EVENTPERTYPE', 'in', ids).execute();
  return new Set([...types, ...situations].map((r) => r.ID));
}

/**
 * Writes every entry that is not there yet; existing entries (maybe renamed by staff) stay, but
 * for the shaped lists. Run it inside the start-up's transaction.
 */
export async function seedParameterLists(db: DB): Promise<void> {
  const rows = seedRows();
  const existing = new Set((await db.selectFrom('SYSPARAM').select('ID').execute()).map((r) => r.ID));
  const missing = rows.filter((r) => !existing.has(r.ID));
  if (missing.length) await db.insertInto('SYSPARAM').values(missing).execute();
  const shaped = rows.filter((r) => SHAPED_LISTS.includes(r.TYPEID) && existing.has(r.ID));
  for (const r of shaped) {
    await db.updateTable('SYSPARAM').set({ TYPEID: r.TYPEID, PARENTID: r.PARENTID, PARAMNAME: r.PARAMNAME, SEQ: r.SEQ, HIDDEN: 0 }).where('ID', '=', r.ID).execute();
  }
  const kept = rows.filter((r) => SHAPED_LISTS.includes(r.TYPEID)).map((r) => r.ID);
  const gone = await db.selectFrom('SYSPARAM').select(['ID', 'PARENTID']).where('TYPEID', 'in', SHAPED_LISTS).where('ID', 'not in', kept).execute();
  const named = await namedByRecords(db, gone.map((r) => r.ID));
  // the parent of an entry that stays, stays too: the kind of a case is read through it
  for (let grew = true; grew; ) {
    grew = false;
    for (const r of gone) {
      if (named.has(r.ID) && r.PARENTID && !named.has(r.PARENTID) && gone.some((g) => g.ID === r.PARENTID)) {
        named.add(r.PARENTID);
        grew = true;
      }
    }
  }
  if (named.size) await db.updateTable('SYSPARAM').set({ HIDDEN: 1 }).where('ID', 'in', [...named]).execute();
  const unnamed = gone.filter((r) => !named.has(r.ID)).map((r) => r.ID);
  if (unnamed.length) await db.deleteFrom('SYSPARAM').where('ID', 'in', unnamed).execute();
}
