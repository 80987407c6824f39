// Demo legal education: a dozen courses (one without lecturers, one with pictures, a video, a
// PDF and a Word file), the lecturers of their themes, and bookings of the two demo informants
// in every state, one answered and waiting for its two lecturers' evaluation, one evaluated.
import { randomUUID } from 'node:crypto';
import { EVAL_CRITERIA } from '../../../../contract/records.ts';
import { formatTime } from '../../lib/time.ts';
import type { DemoContext } from './context.ts';
import { storeDemoFile, storeDemoPicture } from './reports.ts';

/**
 * Steps back in whole 24-hour days, then pins the local hour and clears minutes, seconds and
 * milliseconds. Calls with the same arguments on one day therefore give the same text however long
 * the seed takes.
 */
const daysAgo = (d: number, hour = 9) => {
  const t = new Date(Date.now() - d * 86_400_000);
  t.setHours(hour, 0, 0, 0);
  return formatTime(t);
};

/**
 * These strings link the tables as well as naming the themes: a lecturer's TEACTITLE, a course's
 * name and a booking's PREVSUBJNAME all take them from here. Edit a theme only here, or a lecturer
 * stops matching the course.
 */
const THEMES = {
  protection: '未成年人保护法解读',
  bullying: '校园欺凌的预防与处置',
  sexual: '儿童防性侵安全教育',
  family: '家庭教育促进法与家长责任',
  online: '网络沉迷与个人信息保护',
  report: '强制报告制度与发现义务',
};

/**
 * The keys are the column names, because each object is spread straight into the BASETEACHER
 * insert. The names and numbers of the two protection lecturers are typed again in `answered`, and
 * the names once more in the TEACHEVAL rows, so change them together. One lecturer has an empty
 * number on purpose of the data: readers of TEACTEL must accept ''.
 */
const LECTURERS = [
  { TEACNAME: '刘明', TEACTEL: '13800010001', TEACUNITNAME: '区人民检察院', TEACTITLE: THEMES.protection, TECHNOTES: '结合典型案例讲解未成年人保护法六大保护。' },
  { TEACNAME: '陈静', TEACTEL: '13800010002', TEACUNITNAME: '区人民法院', TEACTITLE: THEMES.protection, TECHNOTES: '从审判实践讲未成年人权益的司法保护。' },
  { TEACNAME: '赵强', TEACTEL: '13800010003', TEACUNITNAME: '区公安分局', TEACTITLE: THEMES.bullying, TECHNOTES: '欺凌行为的认定、报告与处置流程。' },
  { TEACNAME: '孙丽', TEACTEL: '13800010004', TEACUNITNAME: '区妇幼保健院', TEACTITLE: THEMES.sexual, TECHNOTES: '面向小学生的身体边界与自我保护。' },
  { TEACNAME: '周平', TEACTEL: '', TEACUNITNAME: '区妇联', TEACTITLE: THEMES.family, TECHNOTES: '家长的监护职责与家庭教育方法。' },
  { TEACNAME: '吴刚', TEACTEL: '13800010006', TEACUNITNAME: '区网信办', TEACTITLE: THEMES.online, TECHNOTES: '识别网络风险，保护个人信息。' },
];

interface DemoCourse {
  name: string;
  duration: string;
  description: string;
  /** pictures, a video and documents among the attachments, a cover */
  media?: boolean;
}

/**
 * The name is also the key of `courseIds`, so names must be unique; a duplicate would make
 * bookings point at the later course. Order matters too: the position sets CREATETIME, from 40
 * days ago for the first to 29 for the twelfth.
 */
const COURSES: DemoCourse[] = [
  { name: THEMES.protection, duration: '90分钟', description: '<p>系统讲解<b>未成年人保护法</b>的家庭、学校、社会、网络、政府和司法保护。</p>', media: true },
  { name: THEMES.bullying, duration: '60分钟', description: '<p>什么是欺凌，遇到欺凌怎么办，老师和家长如何及时发现。</p>' },
  { name: THEMES.sexual, duration: '45分钟', description: '<p>用儿童能听懂的语言讲身体边界，学会说“不”并及时告诉大人。</p>' },
  { name: THEMES.family, duration: '60分钟', description: '<p>家庭教育促进法要点，家长如何依法带娃。</p>' },
  { name: THEMES.online, duration: '45分钟', description: '<p>网络游戏防沉迷、网络诈骗识别与个人信息保护。</p>' },
  // no lecturer teaches this theme
  { name: THEMES.report, duration: '40分钟', description: '<p>学校、医院等单位工作人员的强制报告义务。</p>' },
  { name: '毒品预防教育', duration: '45分钟', description: '<p>认识新型毒品，远离毒品诱惑。</p>' },
  { name: '交通安全与出行', duration: '30分钟', description: '<p>上下学路上的交通安全。</p>' },
  { name: '防溺水安全教育', duration: '30分钟', description: '<p>暑期防溺水“六不”。</p>' },
  { name: '消防安全与逃生', duration: '40分钟', description: '<p>火场逃生与报警常识。</p>' },
  { name: '心理健康与情绪管理', duration: '60分钟', description: '<p>认识情绪，学会求助。</p>' },
  { name: '预防未成年人犯罪', duration: '60分钟', description: '<p>预防未成年人犯罪法中的不良行为与严重不良行为。</p>' },
];

/** A one-page PDF that says what it is. */
function demoPdf(): Buffer {
  // Keep this text ASCII: its character count is written as the stream's /Length, which a PDF
  // reader takes as bytes.
  const text = 'BT /F1 18 Tf 72 720 Td (Demo course handout) Tj ET';
  // An object's number is its position plus one, and references such as `2 0 R` or `5 0 R` rely on
  // that. Inserting or reordering entries means renumbering the references and the /Root in the
  // trailer.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${text.length} >>\nstream\n${text}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  // From here on `body.length` serves as a byte offset. That holds because every character becomes
  // exactly one byte in the latin1 conversion at the end.
  let body = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((o, i) => {
    // The offset must be taken before the object is appended. The header is 9 characters long, so
    // object 1 starts at offset 9.
    offsets.push(body.length);
    body += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = body.length;
  // Each table entry has to be exactly 20 bytes, which is why the offset is padded to ten digits
  // and a space stands before the newline. Object 1 becomes `0000000009 00000 n `. The count is 6
  // for five objects, since the free entry 0 is included.
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n${offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('')}`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(body, 'latin1');
}

/** A word-processor document (rich text, which word processors open under .doc). */
const demoDoc = () => Buffer.from('{\\rtf1\\ansi\\deff0{\\fonttbl{\\f0 Arial;}}\\f0\\fs28 Demo course outline\\par}', 'ascii');

/**
 * The video stands in for a recorded lecture; the demo cannot encode one, so the file is a
 * placeholder that the players list but cannot play.
 */
const demoVideo = () => Buffer.from('demo video placeholder');

export async function demoLegalEducation(ctx: DemoContext): Promise<void> {
  const { db, notes, users } = ctx;
  // Without an account for the admin login the creator and handler columns get an empty string,
  // and seeding goes on.
  const admin = users[ctx.settings.adminLogin] ?? '';
  // The notes are pushed before the check for existing courses, so they are given even when
  // nothing is inserted.
  notes.push(
    '普法预约：信息员 xxy001 打开 /NivoranWX/html/xxy/pfyy/pfyy_list.html（课程）与 /NivoranWX/html/xxy/pfyy/wdyy.html（我的预约：待处理、失败、待评估两位讲师、已评估各一条）；xxy002 另有两条预约。',
    '预约处理：管理员或 jcg001 打开 /NivoranWX/html/jcg/pfyy/pfyy_list.html；讲师：/NivoranWX/html/jcg/gerenzhongxing/jiangshi/js_list.html；课堂：/NivoranWX/html/jcg/gerenzhongxing/vantikketang/vantikkt_list.html（“未成年人保护法解读”带封面、图片、视频、PDF 与 Word 附件；“强制报告制度与发现义务”没有讲师）。',
  );
  // A single existing course, whoever made it, skips lecturers, courses, bookings and evaluations
  // alike.
  const any = await db.selectFrom('COURSE').select('ID').limit(1).executeTakeFirst();
  if (any) return;

  await db
    .insertInto('BASETEACHER')
    .values(LECTURERS.map((l, i) => ({ ...l, ID: randomUUID(), CREATETIME: daysAgo(60 - i) })))
    .execute();

  // Filled while the courses are inserted and read by `booking`, so the course loop has to run
  // first.
  const courseIds: Record<string, string> = {};
  for (const [i, c] of COURSES.entries()) {
    let cover = '';
    let files = '';
    // The cover goes to its own column, while the attachments become one '|'-separated string of
    // stored paths in COURSE.FILE_NAME. Courses without media keep '' in both columns.
    if (c.media) {
      cover = await storeDemoPicture(ctx, [28, 111, 209]);
      files = [
        await storeDemoPicture(ctx, [26, 173, 25]),
        await storeDemoPicture(ctx, [255, 140, 0]),
        await storeDemoFile(ctx, 'mp4', demoVideo()),
        await storeDemoFile(ctx, 'pdf', demoPdf()),
        await storeDemoFile(ctx, 'doc', demoDoc()),
      ].join('|');
    }
    const ID = randomUUID();
    courseIds[c.name] = ID;
    await db
      .insertInto('COURSE')
      .values({ ID, COURSE_NAME: c.name, COURSE_DURATION: c.duration, COURSE_DESCRIPTION: c.description, COVER: cover, FILE_NAME: files, CREATETIME: daysAgo(40 - i), CREATEUSERID: admin })
      .execute();
  }

  const first = users.xxy001;
  const second = users.xxy002;
  // Bookings need both informants. If either is absent, the lecturers and courses stay and no
  // booking or evaluation is written.
  if (!first || !second) return;
  // Builds a pending booking made `age` days ago at 14:00. `over` is spread last, so it replaces
  // any default, even the ID. The theme must be the name of an inserted course, as the `!` hides a
  // failed lookup from the type checker.
  const booking = (USERID: string, theme: string, age: number, over: Record<string, string | number> = {}) => ({
    ID: randomUUID(),
    COURSEID: courseIds[theme]!,
    USERID,
    PREVADDR: '区实验小学报告厅',
    PREVGROUP: '单位',
    PREVUNITNAME: '区实验小学',
    PREVPERSON: '王老师',
    PREVTEL: '13800000003',
    PREVPER: 200,
    PREVSUBJNAME: theme,
    // every row names every column: a multi-row insert leaves no column to its default
    PREVSTATUS: 0,
    PREVNOTES: '',
    PREVTEACHER: '',
    PREVTEACTEL: '',
    PREVTIME: '',
    HANDLER: '',
    HANDLETIME: '',
    EVAL: 0,
    CREATETIME: daysAgo(age, 14),
    ...over,
  });
  // Names and numbers are parallel comma lists: the second number belongs to the second name. The
  // handling time of 4 days ago suits the booking made 5 days ago; the one made 30 days ago
  // overrides it with 28, so that handling still follows booking.
  const answered = { PREVSTATUS: 2, PREVTEACHER: '刘明,陈静', PREVTEACTEL: '13800010001,13800010002', HANDLER: admin, HANDLETIME: daysAgo(4) };
  // Created ahead of the insert because the booking row and both TEACHEVAL rows must carry the
  // same ID.
  const evaluatedId = randomUUID();
  await db
    .insertInto('PREVGENE')
    .values([
      booking(first, THEMES.bullying, 1),
      booking(first, THEMES.family, 12, { PREVSTATUS: 1, PREVNOTES: '本月讲师档期已满，请下月再约。', HANDLER: admin, HANDLETIME: daysAgo(10) }),
      booking(first, THEMES.protection, 5, answered),
      booking(first, THEMES.protection, 30, { ...answered, ID: evaluatedId, EVAL: 1, PREVUNITNAME: '区第二中学', HANDLETIME: daysAgo(28) }),
      booking(second, THEMES.sexual, 2, { PREVUNITNAME: '区人民医院', PREVPERSON: '陈医生', PREVTEL: '13800000004', PREVADDR: '医院会议室', PREVPER: 40 }),
      booking(second, THEMES.online, 8, { PREVUNITNAME: '区人民医院', PREVPERSON: '陈医生', PREVTEL: '13800000004', PREVADDR: '医院会议室', PREVPER: 60, PREVSTATUS: 2, PREVTEACHER: '吴刚', PREVTEACTEL: '13800010006', HANDLER: admin, HANDLETIME: daysAgo(7) }),
    ])
    .execute();
  // Gives every criterion the same grade, with the criteria themselves as column names, so a
  // criterion added to EVAL_CRITERIA also needs a column in TEACHEVAL. The cast restores the key
  // names that Object.fromEntries loses.
  const grades = (g: number) => Object.fromEntries(EVAL_CRITERIA.map((k) => [k, g])) as Record<(typeof EVAL_CRITERIA)[number], number>;
  // One row per lecturer of the evaluated booking, with SEQ 1 and 2 following the order of the
  // names in PREVTEACHER. The second has an empty remark, so both forms appear.
  await db
    .insertInto('TEACHEVAL')
    .values([
      { ID: randomUUID(), PREVID: evaluatedId, SEQ: 1, TEACHNAME: '刘明', ...grades(1), YJJY: '案例贴近学生，效果很好。', USERID: first, CREATETIME: daysAgo(20) },
      { ID: randomUUID(), PREVID: evaluatedId, SEQ: 2, TEACHNAME: '陈静', ...grades(2), YJJY: '', USERID: first, CREATETIME: daysAgo(20) },
    ])
    .execute();
}
