// Every list a method takes and every free text is bounded, so that no single call can hold
// the service or weigh down the records it writes; a refusal names what is too long.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Role, wsBaseWYKH, wsEvents, wsEventTemp, wsPREVCOMMENT, type Declared } from '../../contract/index.ts';
import { LIST_MAX, NUL_MESSAGE, TEXT_MAX } from '../src/params.ts';
import { handOver, reflectionForm } from './fixtures/index.ts';
import { startTestService, type Agent, type TestService } from './support.ts';

let svc: TestService;
let admin: Agent;
let informant: Agent;
let informantId: string;
beforeAll(async () => {
  svc = await startTestService({ RATE_LIMIT_FACTOR: '100' });
  admin = await svc.agentFor(await svc.createUser({ ROLEID: Role.ADMIN }));
  informantId = await svc.createUser({ ROLEID: Role.INFORMANT });
  informant = await svc.agentFor(informantId);
});
afterAll(() => svc.close());

const long = (n: number) => '字'.repeat(n);
const minor = (i: number) => ({ EVENTNAME: `未成年人${i}`, CARDID: '110101201001011234' });
const step = (over: Record<string, unknown> = {}) =>
  JSON.stringify({ EVENTISTRUE: '0', EXECER: '街道办', EXECRESULT: '已处理', EXECPROCESS: '', SFQHWCNR: 0, ...over });

async function caseEvent(): Promise<string> {
  const report = await svc.newReport({ BGTYPE: 1 });
  return handOver(admin, report.ID, informantId);
}

async function stepsOf(eventId: string): Promise<number> {
  const rows = await svc.db.selectFrom('EVENTEXEC').select('ID').where('EVENTID', '=', eventId).execute();
  return rows.length;
}

describe('the harmed minors of a handling step', () => {
  it('30 000 minors are refused before anything is stored; 50 are taken', async () => {
    const eventId = await caseEvent();
    // small entries: the body stays within its size limit, as in a real attack
    const many = JSON.stringify(Array.from({ length: 30_000 }, () => ({ EVENTNAME: 'a' })));
    const r = await informant.call(wsEvents.HandelXXY, { strID: eventId, strJson: step(), strJson2: many });
    expect(r).toEqual({ code: 1, message: '受侵害未成年人最多50项' });
    expect(await stepsOf(eventId)).toBe(0);

    const fifty = JSON.stringify(Array.from({ length: 50 }, (_, i) => minor(i)));
    expect((await informant.call(wsEvents.HandelXXY, { strID: eventId, strJson: step(), strJson2: fifty })).code).toBe(0);
    expect(await stepsOf(eventId)).toBe(51);
  });

  it('a minor with an overlong field is refused', async () => {
    const eventId = await caseEvent();
    const r = await informant.call(wsEvents.HandelXXY, { strID: eventId, strJson: step(), strJson2: JSON.stringify([{ EVENTNAME: long(TEXT_MAX + 1) }]) });
    expect(r).toEqual({ code: 1, message: `EVENTNAME不能超过${TEXT_MAX}个字符` });
  });
});

describe('free texts and lists of every form', () => {
  const files = (n: number) => Array.from({ length: n }, (_, i) => `/UploadFiles/20240101/${String(i).padStart(32, '0')}.jpg`).join('|');
  const cases: [string, Declared, () => Promise<Record<string, string>>, string][] = [
    ['a reflection of 501 characters', wsEventTemp.InfoUpd, async () => ({ strJson: JSON.stringify(reflectionForm({ INFONOTES: long(501) })) }), '内容不能超过500个字符'],
    ['a reflection with 21 attachments', wsEventTemp.InfoUpd, async () => ({ strJson: JSON.stringify(reflectionForm({ INFOATTACH: files(21) })) }), '附件最多20项'],
    ['a comment of 501 characters', wsPREVCOMMENT.Comment, async () => ({ userid: '', content: long(501), commtype: '0', previd: 'x' }), 'content不能超过500个字符'],
    ['a question of 501 characters', wsBaseWYKH.InfoUpd, async () => ({ lxtype: '1', lxfs: '13800138000', wdkh: long(501) }), '困惑不能超过500个字符'],
    ['a handling result of 501 characters', wsEvents.HandelXXY, async () => ({ strID: await caseEvent(), strJson: step({ EXECRESULT: long(501) }) }), '处理结果不能超过500个字符'],
    ['a handling step with 21 attachments', wsEvents.HandelXXY, async () => ({ strID: await caseEvent(), strJson: step({ EXECATTACH: files(21) }) }), '附件最多20项'],
    ['a handling step with an attachment list as JSON', wsEvents.HandelXXY, async () => ({ strID: await caseEvent(), strJson: step({ EXECATTACH: Array(21).fill('a') }) }), '附件最多20项'],
    ['a review opinion of 501 characters', wsEvents.ProsecutorCheck, async () => ({ EVENTID: 'x', CHECKSTATUS: '2', CHECKNOTES: long(501) }), '审核意见不能超过500个字符'],
    ['an unknown list in a record', wsEventTemp.InfoUpd, async () => ({ strJson: JSON.stringify({ ...reflectionForm(), EXTRA: Array(LIST_MAX + 1).fill(1) }) }), `EXTRA最多${LIST_MAX}项`],
    ['an unknown parameter of 501 characters', wsEvents.InfoLst, async () => ({ strJson: '{}', whatever: long(501) }), 'whatever不能超过500个字符'],
    ['a record nested too deep', wsEvents.InfoLst, async () => ({ strJson: '{"a":'.repeat(10) + '1' + '}'.repeat(10) }), '提交的数据层次过深'],
    // PostgreSQL cannot hold it: the query failed as a fault of ours
    ['a NUL character in a parameter', wsEvents.EventInfo, async () => ({ strID: 'a\u0000b' }), NUL_MESSAGE],
    ['a NUL character in a record', wsEventTemp.InfoUpd, async () => ({ strJson: JSON.stringify(reflectionForm({ NickName: 'a\u0000' })) }), NUL_MESSAGE],
  ];

  it.each(cases)('%s is refused', async (_label, declared, params, message) => {
    const who = declared === wsEventTemp.InfoUpd || declared === wsEvents.EventInfo || declared.service === 'wsPREVCOMMENT' || declared.service === 'wsBaseWYKH' ? svc.agent() : declared === wsEvents.HandelXXY ? informant : admin;
    const r = await who.call(declared, await params());
    expect(r).toEqual({ code: 1, message });
  });

  it('500 characters, counted as people count them, are taken', async () => {
    // characters outside the basic plane take two code units each
    const r = await svc.agent().call(wsEventTemp.InfoUpd, { strJson: JSON.stringify(reflectionForm({ INFONOTES: '𠀀'.repeat(500) })) });
    expect(r.code).toBe(0);
  });
});
