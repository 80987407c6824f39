/*
 * Drives the report calls of a running test service through agents, then checks both the replies
 * and the rows left in the database. One service is shared by all tests, along with a prosecutor,
 * an administrator and a signed-in public user created before the first test. Rows therefore pile
 * up, and tests compare counts before and after, look a row up by its query number or filter on a
 * mark of their own. In the replies, code 0 means accepted, 1 refused input, 2 no session and 3 a
 * role without access.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Role, wsBaseWYKH, wsEvents, wsEventTemp, wsOPENID } from '../../contract/index.ts';
import { safeScreenUrl } from '../src/messages/notices.ts';
import { FIRST_PROGRESS_TEXT, newQueryNumber, TXM_ALPHABET } from '../src/reports/rules.ts';
import { formatTime } from '../src/lib/time.ts';
import { addProgress, renumberProgressByTime } from '../src/reports/progress.ts';
import { fileReport as file, mandatoryForm as mandatory, reflectionForm as reflection, REPORT_NOTICE_URL as MESS_URL, type User } from './fixtures/index.ts';
import { startTestService, type Agent, type TestService } from './support.ts';

let svc: TestService;
let prosecutor: User;
let admin: Agent;
let publicUser: Agent;

beforeAll(async () => {
  svc = await startTestService({ RATE_LIMIT_FACTOR: '100' });
  prosecutor = await svc.newUser({ ROLEID: Role.PROSECUTOR, USERNAME: '钱检察官' });
  // awaiting review: must not be notified
  await svc.newUser({ ROLEID: Role.PROSECUTOR, STATUS: 0 });
  admin = await svc.agentFor(await svc.newUser({ ROLEID: Role.ADMIN }));
  publicUser = await svc.agentFor(await svc.newUser({ ROLEID: Role.PUBLIC }));
});
afterAll(() => svc.close());

// an upload of `by`: a report may name only its sender's own uploads
const storedFile = async (EXT = 'jpg', by = '') => (await svc.newStoredFile({ EXT, UPLOADER: by })).PATH;

/**
 * Refusal tests take this before and after a call to prove that nothing was stored. Number() is
 * needed because some database drivers return a count as text.
 */
async function reportCount(): Promise<number> {
  const r = await svc.db.selectFrom('EVENTTEMP').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return Number(r.n);
}

describe('filing a report', () => {
  it('a reflection without sign-in is stored with its progress entry, its query number and a notice to each approved prosecutor', async () => {
    const visitor = svc.agent();
    // A first call gives the visitor an identity. It has to come before the uploads, which are
    // recorded under that identity on the next line.
    await visitor.call(wsOPENID.InfoLst);
    // Several attachments travel in one field, joined by a vertical bar, and the row keeps that
    // text unchanged.
    const attach = [await storedFile('jpg', visitor.visitorId), await storedFile('mp4', visitor.visitorId)].join('|');
    const r = await file(visitor, reflection({ INFOATTACH: attach }));
    expect(r.code).toBe(0);
    const txm = String(r.data);
    expect(txm).toMatch(new RegExp(`^[${TXM_ALPHABET}]{10,}$`));

    const row = await svc.db.selectFrom('EVENTTEMP').selectAll().where('TXM', '=', txm).executeTakeFirstOrThrow();
    // the identity the service issued, never the preset the form sent
    expect(row).toMatchObject({ CREATEID: visitor.visitorId, CREATEUSERID: '', BGTYPE: 1, STATUS: 0, INFOATTACH: attach, NICKNAME: '张三' });
    expect(row.CREATEID).not.toBe('123');

    const messages = await svc.db.selectFrom('MESSAGES').selectAll().where('EVENTID', '=', row.ID).execute();
    // An exact list, so it also proves that the prosecutor with STATUS 0 received nothing.
    expect(messages.map((m) => m.USERID)).toEqual([prosecutor.ID]);
    expect(messages[0]).toMatchObject({ MESS_TYPE: 2, MESS_CLTYPE: 0, ISREAD: 0, MESS_URL: MESS_URL });

    // A different agent asks, so knowing the number is enough to read the progress. Lower case and
    // surrounding spaces are tolerated, as when someone types the number by hand.
    const progress = await svc.agent().call(wsEvents.GetJDByTXM, { code: `  ${txm.toLowerCase()} ` });
    expect(progress.code).toBe(0);
    // Filing itself writes the first entry, dated exactly like the report.
    expect(progress.data).toEqual([{ content: FIRST_PROGRESS_TEXT, date: row.CREATETIME }]);
  });

  it('a mandatory report needs a session and then keeps the user and all its fields', async () => {
    const before = await reportCount();
    const refused = await file(svc.agent(), mandatory());
    expect(refused.code).toBe(2);
    // The refusal has to come before anything is written, so the count stays as it was.
    expect(await reportCount()).toBe(before);

    const r = await file(publicUser, mandatory());
    expect(r.code).toBe(0);
    const row = await svc.db.selectFrom('EVENTTEMP').selectAll().where('TXM', '=', String(r.data)).executeTakeFirstOrThrow();
    expect(row).toMatchObject({
      BGTYPE: 0,
      UNITNAME: '第一小学',
      VICTIM: '小明',
      HAPPENINGPLACE: '学校',
      SITUATION: '4104',
      ISCALLPOLICE: '0',
      FORMTYPE: 0,
      CREATEID: publicUser.visitorId,
    });
    // Filled from the session; the reflection filed without sign-in left this column empty.
    expect(row.CREATEUSERID).not.toBe('');
    // The row stores only the code 4104; the details reply adds the readable text for it under two
    // field names.
    const info = await admin.call(wsEventTemp.GetEventTempInfo, { strID: row.ID });
    expect((info.eventtemp as object[])[0]).toMatchObject({ SITUATIONNAME: expect.stringContaining('多处损伤'), SITNAME: expect.stringContaining('多处损伤') });
  });

  // The refused numbers fail for different reasons: 12812345678 has the right 11 digits but a
  // prefix that is not accepted, 1381234567 is one digit short, and 010-123456 has too few digits
  // after the area code.
  it.each([
    ['19912345678', 0],
    ['16612345678', 0],
    ['010-12345678', 0],
    ['12812345678', 1],
    ['1381234567', 1],
    ['010-123456', 1],
  ])('a contact phone %s answers code %i', async (Tel, code) => {
    const r = await file(publicUser, reflection({ Tel }));
    expect(r.code).toBe(code);
    // Only refused rows have a message to compare; for code 0 this is skipped.
    if (code) expect(r.message).toBe('联系电话有误，请重填11位手机号码或带区号的固定电话（如010-12345678）');
  });

  // Each case changes one field of an otherwise valid form, so the refusal can only come from that
  // field. The situation 18 does exist, but as a case event's JDTYPE, which the staff queue tests
  // use.
  it.each([
    ['an attachment the service did not store', () => reflection({ INFOATTACH: '/UploadFiles/20260101/forged.jpg' })],
    ['a path outside the stored files', () => reflection({ INFOATTACH: '/etc/passwd' })],
    ['an unknown kind of report', () => reflection({ BGTYPE: '7' })],
    ['a name of 11 characters', () => reflection({ NickName: '一二三四五六七八九十壹' })],
    ['an empty content', () => reflection({ INFONOTES: '   ' })],
    ['a content of 501 characters', () => reflection({ INFONOTES: '字'.repeat(501) })],
    ['a wrong phone number', () => reflection({ Tel: '12800138000' })],
    ['a mandatory report without unit', () => mandatory({ UNITNAME: '' })],
    ['a mandatory report without situation', () => mandatory({ SituaTion: '' })],
    ['a situation from another list', () => mandatory({ SituaTion: '18' })],
  ])('%s is refused with a message and stores nothing', async (_label, record) => {
    const before = await reportCount();
    const r = await file(publicUser, record());
    expect(r.code).toBe(1);
    // At least one Chinese character, so the sender gets a text meant for people and not a raw
    // error.
    expect(r.message).toMatch(/[\u4e00-\u9fa5]/);
    expect(await reportCount()).toBe(before);
  });

  it('one forged path among stored ones refuses the whole report', async () => {
    const before = await reportCount();
    // The second path starts like a stored one but climbs out of the folder: it resolves to
    // /secret.jpg.
    const r = await file(svc.agent(), reflection({ INFOATTACH: `${await storedFile()}|/UploadFiles/x/../../secret.jpg` }));
    expect(r.code).toBe(1);
    expect(await reportCount()).toBe(before);
  });

  it('10 000 query numbers are distinct, long and free of look-alike characters', () => {
    const numbers = Array.from({ length: 10_000 }, newQueryNumber);
    expect(new Set(numbers).size).toBe(10_000);
    // The pattern leaves out 0, 1, I, L and O, which are easily confused when a number is read
    // aloud or copied from paper.
    for (const n of numbers) expect(n).toMatch(/^[2-9A-HJKMNP-Z]{10,}$/);
  });

  it('the database refuses a second report with the same query number', async () => {
    const r = await file(svc.agent(), reflection());
    // Inserted through the fixture instead of the filing call, so the uniqueness of TXM has to be
    // enforced by the table.
    await expect(svc.newReport({ TXM: String(r.data) })).rejects.toThrow();
  });
});

describe('notice address from the form', () => {
  // Relative addresses of the service's own screens are kept; anything else becomes an empty text.
  // Browsers ignore a leading space and letter case in a scheme, and read two slashes or two
  // backslashes as the start of another host, so those forms are covered too.
  it.each([
    [MESS_URL, MESS_URL],
    ['details.html?id=1', 'details.html?id=1'],
    ['javascript:alert(1)', ''],
    [' JavaScript:alert(1)', ''],
    ['https://evil.example/x', ''],
    ['//evil.example/x', ''],
    ['\\\\evil.example\\x', ''],
    ['data:text/html,<b>', ''],
  ])('%j is kept as %j', (given, kept) => {
    expect(safeScreenUrl(given)).toBe(kept);
  });
});

describe('who sees a report', () => {
  let owner: Agent;
  let reportId: string;
  beforeAll(async () => {
    owner = svc.agent();
    const r = await file(owner, reflection({ NickName: '王五' }));
    // Filing answers with the query number only, so the ID that the details call needs is looked
    // up by it.
    reportId = (await svc.db.selectFrom('EVENTTEMP').select('ID').where('TXM', '=', String(r.data)).executeTakeFirstOrThrow()).ID;
  });

  // The identity is passed in separately from the caller, so a test can ask for one visitor's
  // reports while being another.
  const ownList = (agent: Agent, createId: string) =>
    agent.call(wsEventTemp.InfoLst, { strID: '', strJson: JSON.stringify({ CREATEID: createId, formtype: 0 }), pageindex: 1, pagesize: 10, orderby: 'order by CREATETIME desc' });

  it('the reporter finds it in the own list and in the details', async () => {
    const list = await ownList(owner, owner.visitorId);
    expect((list.result as { ID: string }[]).map((r) => r.ID)).toEqual([reportId]);
    const info = await owner.call(wsEventTemp.GetEventTempInfo, { strID: reportId });
    expect(info.code).toBe(0);
    expect((info.eventtemp as { NICKNAME: string }[])[0]!.NICKNAME).toBe('王五');
    // Searching the whole serialised reply catches the identity under whatever field it might
    // appear.
    expect(JSON.stringify(info)).not.toContain(owner.visitorId);
  });

  it('another visitor gets nothing, even when sending the owner\'s identity', async () => {
    const other = svc.agent();
    const list = await ownList(other, owner.visitorId);
    // The list comes back empty, not refused: the identity sent in the filter does not count, only
    // the caller's own.
    expect(list.result).toEqual([]);
    const info = await other.call(wsEventTemp.GetEventTempInfo, { strID: reportId });
    expect(info.code).not.toBe(0);
    expect(info.eventtemp).toBeUndefined();
    // the same answer as for a report that does not exist
    const missing = await other.call(wsEventTemp.GetEventTempInfo, { strID: randomUUID() });
    expect(missing.message).toBe(info.message);
  });

  it('a signed-in reporter sees own reports from another device', async () => {
    const user = await svc.newUser({ ROLEID: Role.PUBLIC });
    const phone = await svc.agentFor(user);
    expect((await file(phone, mandatory({ NickName: '赵六' }))).code).toBe(0);
    const laptop = await svc.agentFor(user);
    // The filter names the laptop's identity while the report was filed from the phone, so the
    // match has to come from the signed-in user.
    const list = await ownList(laptop, laptop.visitorId);
    expect((list.result as { NICKNAME: string }[]).map((r) => r.NICKNAME)).toEqual(['赵六']);
  });

  it('staff see it; the staff queues refuse the public', async () => {
    const info = await admin.call(wsEventTemp.GetEventTempInfo, { strID: reportId });
    expect((info.eventtemp as { ID: string }[])[0]!.ID).toBe(reportId);
    // The same call as the own list, but filtered by kind of report instead of by creator, which
    // makes it a staff queue.
    const queue = { strID: '', strJson: '{"BGTYPE":"1"}', bgType: 1, pageindex: 1, pagesize: 10, orderby: '' };
    // Without a session the answer is 2, asking for sign-in; with a session of the wrong role it
    // is 3.
    expect((await svc.agent().call(wsEventTemp.InfoLst, queue, 'GET')).code).toBe(2);
    expect((await publicUser.call(wsEventTemp.InfoLst, queue, 'GET')).code).toBe(3);
  });
});

describe('staff queues', () => {
  // Filled oldest first: index 0 is 100 days old and index 22 is 78 days old. The tests below rely
  // on this order.
  const ids: string[] = [];
  const daysAgo = (n: number) => formatTime(new Date(Date.now() - n * 86_400_000));

  beforeAll(async () => {
    // a separate kind of data set: handling-list reports marked TIPFLAG 2 so other tests' rows do not mix in
    for (let i = 0; i < 23; i++) {
      const t = daysAgo(100 - i);
      // FORMTYPE alternates, giving 12 reports with 0 and 11 with 1. CREATETIME and UPDATETIME are
      // equal, so both tell the same age.
      ids.push((await svc.newReport({ BGTYPE: 0, FORMTYPE: i % 2, TIPFLAG: 2, CREATETIME: t, UPDATETIME: t })).ID);
    }
  });

  const queue = (filter: object, pageindex: number, orderby = '') =>
    admin.call(wsEventTemp.InfoLst, { strID: '', strJson: JSON.stringify(filter), pageindex, pagesize: 10, orderby });

  it('numbers rows across pages, counts days since filing and ends with isMore 0', async () => {
    // 23 rows at 10 to a page make 10, 10 and 3, so isMore turns 0 on the third page.
    const pages = [await queue({ TIPFLAG: 2 }, 1, 'order by CREATETIME asc'), await queue({ TIPFLAG: 2 }, 2, 'order by CREATETIME asc'), await queue({ TIPFLAG: 2 }, 3, 'order by CREATETIME asc')];
    expect(pages.map((p) => p.isMore)).toEqual([1, 1, 0]);
    const rows = pages.flatMap((p) => p.result as { ID: string; RM: number; DAYS: number }[]);
    expect(rows.map((r) => r.ID)).toEqual(ids);
    // Row numbers run on across pages: the second page starts at 11, not at 1.
    expect(rows.map((r) => r.RM)).toEqual(Array.from({ length: 23 }, (_, i) => i + 1));
    expect(rows[0]!.DAYS).toBe(100);
    // The eleventh row was created with i = 10, hence 100 - 10 = 90 days.
    expect(rows[10]!.DAYS).toBe(90);
  });

  it('newest first by default; the source filter narrows the list', async () => {
    const newest = (await queue({ TIPFLAG: 2 }, 1)).result as { ID: string }[];
    // With an empty orderby the last report created, 78 days old, comes first.
    expect(newest[0]!.ID).toBe(ids[22]);
    const informants = await queue({ TIPFLAG: 2, FORMTYPE: '1' }, 1);
    expect((informants.result as { FORMTYPE: number }[]).every((r) => r.FORMTYPE === 1)).toBe(true);
    expect(informants.result as unknown[]).toHaveLength(10);
    // 11 reports have FORMTYPE 1: a full page of 10, then a second page with the one left and
    // nothing after it.
    expect((await queue({ TIPFLAG: 2, FORMTYPE: '1' }, 2)).isMore).toBe(0);
  });

  it('the kind queue carries the first case event\'s party kind', async () => {
    // Attached to the newest report, which leads the default order, so the first row shows the
    // party kind and the second, without a case event, shows an empty text.
    await svc.newCaseEvent({ EVENTTEMPID: ids[22]!, EVENTGROUP: '单位', JDTYPE: '18', RECVER: prosecutor.ID });
    const rows = (await queue({ TIPFLAG: 2 }, 1)).result as { ID: string; EVENTGROUP: string }[];
    expect(rows[0]).toMatchObject({ ID: ids[22], EVENTGROUP: '单位' });
    expect(rows[1]!.EVENTGROUP).toBe('');
    const info = await admin.call(wsEventTemp.GetEventTempInfo, { strID: ids[22]! });
    // The details reply resolves codes to names: JDTYPE 18 becomes 医疗安全 and the receiver's ID
    // becomes the user name.
    expect((info.result as object[])[0]).toMatchObject({ EVENTGROUP: '单位', PARAMNAME: '医疗安全', USERNAME: prosecutor.USERNAME });
  });

  // The order text is accepted only in a fixed shape. The cases are a column that may not be
  // sorted by, a second statement, a second column after a valid one, and a missing "order by".
  it.each([
    'order by TEL desc',
    'order by CREATETIME; drop table EVENTTEMP',
    'order by CREATETIME desc, TEL',
    'CREATETIME desc',
  ])('orderby %j is refused', async (orderby) => {
    const r = await queue({ TIPFLAG: 2 }, 1, orderby);
    expect(r.code).toBe(1);
  });
});

describe('progress query', () => {
  it('lists the entries newest first by time, then by order of recording, also when one was recorded late', async () => {
    const report = await svc.newReport();
    // Recorded out of time order on purpose: the third entry is dated before the second, and the
    // second and fourth share the same time, so only the order of recording can separate them.
    const entries = [
      ['已受理', '2026-11-09 10:00:00'],
      ['已处理完毕', '2026-11-11 09:00:00'],
      ['等待检察官审核', '2026-11-10 15:00:00'],
      ['补充说明', '2026-11-11 09:00:00'],
    ];
    for (const [content, at] of entries) await addProgress(svc.db, report.ID, content!, at!);
    const r = await svc.agent().call(wsEvents.GetJDByTXM, { code: report.TXM });
    // Of the two entries at 09:00 on the 11th, the one recorded later comes first.
    expect((r.data as { content: string }[]).map((e) => e.content)).toEqual(['补充说明', '已处理完毕', '等待检察官审核', '已受理']);
    // Rewrites SEQ to follow time. The entry recorded third moves to second place, and the two
    // with equal times keep the order in which they were recorded.
    await renumberProgressByTime(svc.db);
    const seqs = await svc.db.selectFrom('PROGRESS').select(['CONTENT', 'SEQ']).where('EVENTTEMPID', '=', report.ID).orderBy('SEQ').execute();
    expect(seqs.map((e) => e.CONTENT)).toEqual(['已受理', '等待检察官审核', '已处理完毕', '补充说明']);
  });

  // The first code uses only characters a real number may have, so it is well formed but unknown.
  // Both cases count as a successful query with no result, not as an error.
  it.each([
    ['an unknown number', 'ABCDEFGHJKMN'],
    ['a far too long text', 'X'.repeat(200)],
  ])('%s answers no entries and says why', async (_label, code) => {
    const r = await svc.agent().call(wsEvents.GetJDByTXM, { code });
    expect(r).toMatchObject({ code: 0, data: [] });
    expect(r.message).toMatch(/未找到/);
  });

  it('an empty number is refused', async () => {
    // Spaces are trimmed first, so this is an empty number: refused with 1, unlike an unknown one,
    // which answers 0.
    expect((await svc.agent().call(wsEvents.GetJDByTXM, { code: '   ' })).code).toBe(1);
  });
});

describe('online question', () => {
  it('is stored without sign-in', async () => {
    const r = await svc.agent().call(wsBaseWYKH.InfoUpd, { lxtype: '3', lxfs: 'abc123', wdkh: '孩子沉迷游戏怎么办' });
    expect(r.code).toBe(0);
    const row = await svc.db.selectFrom('WYKH').selectAll().where('LXFS', '=', 'abc123').executeTakeFirstOrThrow();
    // The contact kind is sent as text and stored as a number.
    expect(row).toMatchObject({ LXTYPE: 3, WDKH: '孩子沉迷游戏怎么办', STATUS: 0 });
  });

  // The kind of contact selects both the rule and the wording: 1 is checked as a phone number, 2
  // and 3 are named in their messages, and an unknown or empty kind gets the general message even
  // though a contact was given. The long texts are one character over their limits of 64 and 500.
  it.each([
    [{ lxtype: '1', lxfs: '12800138000', wdkh: '问题' }, '联系电话有误，请重填11位手机号码或带区号的固定电话（如010-12345678）'],
    [{ lxtype: '9', lxfs: 'x', wdkh: '问题' }, '联系方式不能为空！'],
    [{ lxtype: '', lxfs: 'x', wdkh: '问题' }, '联系方式不能为空！'],
    [{ lxtype: '3', lxfs: '1'.repeat(65), wdkh: '问题' }, 'QQ号不能超过64个字符'],
    [{ lxtype: '2', lxfs: '', wdkh: '问题' }, '微信号不能为空！'],
    [{ lxtype: '2', lxfs: 'wx', wdkh: '' }, '困惑不能为空！'],
    [{ lxtype: '2', lxfs: 'wx', wdkh: '问'.repeat(501) }, '困惑不能超过500个字符'],
  ])('%j is refused with %s', async (params, message) => {
    const r = await svc.agent().call(wsBaseWYKH.InfoUpd, params);
    expect(r).toMatchObject({ code: 1, message });
  });
});

describe('a report sent again with its key', () => {
  // The key travels beside the form, not inside it, so the same key can be sent with a changed
  // form.
  const send = (who: Agent, key: string, record = reflection()) => who.call(wsEventTemp.InfoUpd, { strJson: JSON.stringify(record), messUrl: MESS_URL, submitKey: key });

  it('files once: a repeat, also at the same moment, answers the first query number', async () => {
    const visitor = svc.agent();
    // A UUID without its hyphens, 32 hexadecimal characters.
    const key = randomUUID().replace(/-/g, '');
    const before = await reportCount();
    const first = await send(visitor, key);
    // One of the two repeats carries different content and still gets the first number: the key
    // decides, not the form.
    const [again, atOnce] = await Promise.all([send(visitor, key), send(visitor, key, reflection({ INFONOTES: '改过的内容' }))]);
    expect(first.code).toBe(0);
    expect([again.data, atOnce.data]).toEqual([first.data, first.data]);
    expect(await reportCount()).toBe(before + 1);
    // a new key is a new report
    expect((await send(visitor, randomUUID().replace(/-/g, ''))).data).not.toBe(first.data);
  });

  it("another visitor's send with a taken key learns nothing and files nothing; a malformed key is refused", async () => {
    const key = randomUUID().replace(/-/g, '');
    const first = await send(svc.agent(), key);
    // Counted after the first send, so the final comparison covers both the taken key and the
    // malformed one.
    const before = await reportCount();
    const other = await send(svc.agent(), key);
    expect(other.code).not.toBe(0);
    // The reply must not give away the first visitor's query number, since that number alone opens
    // the progress of the report.
    expect(other.data).not.toBe(first.data);
    expect((await send(svc.agent(), "x' or 1=1 --")).code).not.toBe(0);
    expect(await reportCount()).toBe(before);
  });
});
