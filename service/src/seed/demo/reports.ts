// Demo reports: both kinds in every state and of different ages, some with pictures.
import { randomUUID } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import { Role } from '../../accounts/auth.ts';
import { installationSecret, VisitorIds } from '../../accounts/visitors.ts';
import { filesDir } from '../../files/storage.ts';
import { FILES_ROUTE } from '../../files/stored_paths.ts';
import { encryptBuffer, filesKey } from '../../files/cipher.ts';
import { addProgress } from '../../reports/progress.ts';
import { newQueryNumber, FIRST_PROGRESS_TEXT } from '../../reports/rules.ts';
import { formatTime } from '../../lib/time.ts';
import type { DemoContext } from './context.ts';

/** A small picture of our own: a soft background with a band of the given colour. */
function demoPng(rgb: [number, number, number]): Buffer {
  const w = 96;
  const h = 72;
  // Every pixel row has one leading filter byte and then three bytes per pixel: 96 * 3 + 1 = 289
  // bytes, times 72 rows makes 20808.
  const raw = Buffer.alloc((w * 3 + 1) * h);
  for (let y = 0; y < h; y++) {
    const row = y * (w * 3 + 1);
    // Filter type 0 means the row's bytes are stored unfiltered, which is what allows plain
    // colours to be written below.
    raw[row] = 0;
    for (let x = 0; x < w; x++) {
      // Both comparisons are strict, so with a height of 72 the band covers rows 25 to 47.
      const band = y > h / 3 && y < (2 * h) / 3;
      const [r, g, b] = band ? rgb : [236, 240, 244];
      raw.set([r, g, b], row + 1 + x * 3);
    }
  }
  // Lays out a PNG chunk as length, type, data and checksum. The length counts the data alone,
  // whereas the CRC covers type and data; mixing these up makes the picture unreadable.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([len, body, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  // Eight bits per channel and colour type 2 (RGB without alpha), matching the three bytes per
  // pixel above. The zeros choose the standard compression and filter methods and no interlacing.
  ihdr.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Writes a demo file under the stored files and records it, as an upload would be. */
export async function storeDemoFile(ctx: DemoContext, ext: string, bytes: Buffer): Promise<string> {
  // Used both for the directory on disk and inside the recorded path, so that the two lead to the
  // same file.
  const day = 'demo';
  const name = `${randomUUID().replace(/-/g, '')}.${ext}`;
  const dir = join(filesDir(ctx.settings), day);
  mkdirSync(dir, { recursive: true });
  // The content is encrypted before it reaches the disk, and the mode lets only the owner read or
  // write it. Writing comes before the insert, so a failed write leaves no STOREDFILES row
  // pointing at nothing.
  writeFileSync(join(dir, name), encryptBuffer(filesKey(ctx.settings).key, bytes), { mode: 0o600 });
  const path = `${FILES_ROUTE}${day}/${name}`;
  // SIZE is the length of the plain bytes, not of the encrypted file.
  await ctx.db
    .insertInto('STOREDFILES')
    .values({ PATH: path, SIZE: bytes.length, EXT: ext, UPLOADER: 'demo', CREATETIME: formatTime(new Date()) })
    .execute();
  return path;
}

export const storeDemoPicture = (ctx: DemoContext, rgb: [number, number, number]) => storeDemoFile(ctx, 'png', demoPng(rgb));

const daysAgo = (d: number, hour = 10) => {
  const t = new Date(Date.now() - d * 86_400_000);
  t.setHours(hour, 15, 0, 0);
  return formatTime(t);
};

/**
 * The optional fields end up as empty strings in EVENTTEMP, so leaving out `victim` and setting it
 * to '' give the same row.
 */
interface DemoReport {
  /**
   * 0 is a mandatory report, filed under an account; 1 is a reflection, filed without one.
   */
  bgType: 0 | 1;
  /**
   * Also decides how many progress entries are written: one for 0, two for 1, three for 2.
   */
  status: 0 | 1 | 2;
  /**
   * Days since filing; the later progress entries are dated from it.
   */
  age: number;
  nickname: string;
  unit?: string;
  victim?: string;
  place?: string;
  situation?: string;
  notes: string;
  pictures?: number;
  /** filed by the demo informant: listed under the source "信息员" */
  byInformant?: boolean;
}

const REPORTS: DemoReport[] = [
  { bgType: 0, status: 0, age: 1, nickname: '陈老师', unit: '城关第二小学', victim: '小林', place: '学校操场', situation: '4104', notes: '学生手臂和背部有多处淤青，询问后称是在家被打，需要尽快核实。', pictures: 2 },
  { bgType: 0, status: 0, age: 12, nickname: '周医生', unit: '区人民医院', victim: '', place: '医院急诊', situation: '4102', notes: '接诊一名十三岁女孩，情况可疑，已做好记录。' },
  { bgType: 0, status: 0, age: 120, nickname: '吴社工', unit: '阳光社区', victim: '小刚', place: '社区出租屋', situation: '4106', notes: '孩子长期独自在家，无人照看，邻居反映多次。', pictures: 1 },
  { bgType: 0, status: 1, age: 20, nickname: '郑校长', unit: '实验中学', victim: '小红', place: '校外', situation: '4109', notes: '学生反映在校外被人威胁索要财物。' },
  { bgType: 0, status: 2, age: 45, nickname: '王护士', unit: '妇幼保健院', victim: '', place: '', situation: '4105', notes: '一名未成年人因不明原因中毒入院，已报告。' },
  { bgType: 1, status: 0, age: 2, nickname: '李女士', notes: '小区门口的网吧经常有未成年人出入，希望有关部门关注。', pictures: 1 },
  { bgType: 1, status: 0, age: 95, nickname: '赵先生', notes: '附近商店向中学生出售香烟。' },
  { bgType: 1, status: 1, age: 8, nickname: '孙女士', notes: '培训机构周末长时间补课，孩子身体吃不消。' },
  { bgType: 1, status: 2, age: 30, nickname: '钱先生', notes: '邻居家的孩子没有上学，在街上捡废品。', pictures: 1 },
  { bgType: 0, status: 0, age: 4, nickname: '冯信息员', unit: '东街社区', victim: '小丽', place: '东街菜市场', situation: '4108', notes: '菜市场附近有成年人带着孩子乞讨，已多日出现。', byInformant: true },
];

const COLOURS: [number, number, number][] = [
  [66, 133, 244],
  [52, 168, 83],
  [251, 188, 5],
  [234, 67, 53],
];

export async function demoReports(ctx: DemoContext): Promise<void> {
  const { db } = ctx;
  // Finds the earliest active account of a role, with the login as tie-breaker so the choice is
  // repeatable. The search is limited to the demo users when there are some; an empty list is left
  // out because `in` needs values. The result may be undefined.
  const demoUser = async (role: number) => {
    let q = db.selectFrom('BASEUSERS').select(['ID', 'LOGINID']).where('ROLEID', '=', role).where('STATUS', '=', 2);
    const ids = Object.values(ctx.users);
    if (ids.length) q = q.where('ID', 'in', ids);
    return q.orderBy('CREATETIME').orderBy('LOGINID').executeTakeFirst();
  };
  const reporter = await demoUser(Role.PUBLIC);
  // Without an informant the report marked `byInformant` is still filed, but with an empty
  // CREATEUSERID and FORMTYPE 0.
  const informant = await demoUser(Role.INFORMANT);
  // a visitor identity like the ones the service issues, so the reports have a real creator
  const visitor = new VisitorIds(await installationSecret(db, 'visitor')).issue();

  // Counts across all reports, so neighbouring pictures differ in colour. The reports ask for five
  // pictures in total, and the fifth returns to the first of the four colours.
  let colour = 0;
  const numbers: string[] = [];
  for (const r of REPORTS) {
    const pictures: string[] = [];
    for (let i = 0; i < (r.pictures ?? 0); i++) pictures.push(await storeDemoPicture(ctx, COLOURS[colour++ % COLOURS.length]!));
    const id = randomUUID();
    // Computed once and reused for CREATETIME, UPDATETIME and the first progress entry, so the
    // three agree.
    const created = daysAgo(r.age);
    const txm = newQueryNumber();
    // Pushed before the insert on purpose of the telephone number: TEL uses the list's length, so
    // the first report ends in 101 and the tenth in 110.
    numbers.push(`${r.nickname} ${txm}`);
    // The report and its progress entries are committed together, so no report is left without its
    // first entry. The pictures were stored beforehand, outside this transaction.
    await db.transaction().execute(async (trx) => {
      await trx
        .insertInto('EVENTTEMP')
        .values({
          ID: id,
          BGTYPE: r.bgType,
          TXM: txm,
          CREATEID: visitor,
          // mandatory reports need an account; demo reflections are anonymous
          CREATEUSERID: r.byInformant ? (informant?.ID ?? '') : r.bgType === 0 ? (reporter?.ID ?? '') : '',
          NICKNAME: r.nickname,
          TEL: '13800138' + String(100 + numbers.length).slice(-3),
          UNITNAME: r.unit ?? '',
          VICTIM: r.victim ?? '',
          VICTIMTEL: '',
          HAPPENINGPLACE: r.place ?? '',
          SITUATION: r.situation ?? '',
          ISCALLPOLICE: '0',
          INFONOTES: r.notes,
          INFOATTACH: pictures.join('|'),
          YYID: '',
          STATUS: r.status,
          FORMTYPE: r.byInformant && informant ? 1 : 0,
          TIPFLAG: 1,
          CREATETIME: created,
          UPDATETIME: created,
        })
        .execute();
      await addProgress(trx, id, FIRST_PROGRESS_TEXT, created);
      // Dated one day after filing, and never later than today because of the clamp at 0. A
      // finished report gets this entry as well: filed 45 days ago, it is accepted 44 days ago and
      // closed 42 days ago.
      if (r.status >= 1) await addProgress(trx, id, '已受理，正在处理', daysAgo(Math.max(r.age - 1, 0), 15));
      if (r.status === 2) await addProgress(trx, id, '已处理完毕', daysAgo(Math.max(r.age - 3, 0), 16));
    });
  }
  ctx.notes.push(`演示报告的查询码：${numbers.join('，')}`);
  if (reporter) ctx.notes.push(`强制报告的报告人账号：${reporter.LOGINID}（“我的报告”中可见）`);
}
