// Field rules declared with a method: the parameter reader applies them before the handler, and
// the client's forms check the same declaration with the same texts.
import Fastify from 'fastify';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FieldRules, Json, JsonList } from '../../contract/index.ts';
import { checkFailure, declaredCheck } from '../../client/frame/field_rules.ts';
import { defineService, errorEnvelope, registerAsmx, ServiceRegistry } from '../src/http/asmx.ts';
import { CutOffs } from '../src/http/slow_clients.ts';
import { VisitorIds } from '../src/accounts/visitors.ts';
import { UploadBudget } from '../src/files/upload_limits.ts';
import { ok } from '../src/http/envelope.ts';
import { Params } from '../src/http/params.ts';
import { rawRecord } from '../src/http/input.ts';
import { startTestService, type TestService } from './support.ts';

/**
 * Tests how call parameters are read and how declared field rules are applied to them. The first
 * suite reads typed records through Params.input; the second runs checkFields over a table of raw
 * parameters, with a helper that turns a thrown message into a value and gives null when nothing
 * is thrown, so accepted and refused cases share one table. The last registers a probe service in
 * its own Fastify app and holds the message of the HTTP answer against the one the client's check
 * gives for the same declaration.
 */
const refusalOf = (fields: FieldRules, raw: Record<string, unknown>): string | null => {
  try {
    Params.from(raw).checkFields(fields);
    return null;
  } catch (err) {
    return (err as Error).message;
  }
};

describe('the typed record a handler gets', () => {
  type Sent = { strID: string; strJson: Json<{ STATUS: string; FILES: string }>; unames: readonly string[]; note: string };
  // The names sent differ in case from those in Sent, note is left out, and LIST is sent though
  // the type does not know it; the tests below rest on these differences.
  const input = Params.from({ strid: ' 7 ', strJson: '{"Status":2,"FILES":["a.jpg","b.png"],"LIST":[{"X":1}]}', unames: ['甲', '乙'] }).input<Sent>({ unames: { list: 5, repeated: true } });

  it('reads names in any letter case, values as sent, missing as empty', () => {
    expect([input.strID, input.note]).toEqual([' 7 ', '']);
    // Values inside the JSON come out as text: the number 2 as '2', the array joined by commas.
    expect([input.strJson.STATUS, input.strJson.FILES]).toEqual(['2', 'a.jpg,b.png']);
    // Reading a missing name gives an empty text, so only the in operator tells "not sent" from
    // "sent empty". It too ignores letter case.
    expect(['STATUS' in input.strJson, 'NAME' in input.strJson, 'strId' in input, 'note' in input]).toEqual([true, false, true, false]);
  });

  it('reads a repeated parameter as its values, and the record as sent behind a JSON field', () => {
    expect(input.unames).toEqual(['甲', '乙']);
    // The typed view would flatten LIST to text; rawRecord gives back its real structure.
    expect(rawRecord(input.strJson).LIST).toEqual([{ X: 1 }]);
  });

  it('reads a JSON parameter declared as a list as its records', () => {
    const sheets = Params.from({ strJson: '[{"name":"甲","Grade":4},{"NAME":"乙"}]' }).input<{ strJson: JsonList<{ NAME: string; GRADE: string }> }>({ strJson: { list: 5 } });
    // The second record has no GRADE and reads as empty, and the key name in lower case still
    // answers to NAME.
    expect(sheets.strJson.map((s) => [s.NAME, s.GRADE])).toEqual([['甲', '4'], ['乙', '']]);
    // a record alone is a list of one; a list of texts is no list of records
    const one = Params.from({ strJson: '{"NAME":"甲"}' }).input<{ strJson: JsonList<{ NAME: string }> }>({ strJson: { list: 5 } });
    expect(one.strJson.map((s) => s.NAME)).toEqual(['甲']);
    const texts = Params.from({ strJson: '["甲"]' }).input<{ strJson: JsonList<{ NAME: string }> }>({ strJson: { list: 5 } });
    // The refusal comes on reading strJson; the call to input before it went through with the same
    // data.
    expect(() => texts.strJson).toThrow('提交的数据格式不正确，应为记录的列表');
  });

  it('refuses JSON it cannot read when the handler reads it', () => {
    // Stands outside the expectation because input itself must not throw on broken JSON.
    const bad = Params.from({ strJson: '{' }).input<{ strJson: Json<{ A: string }> }>();
    expect(() => bad.strJson.A).toThrow('提交的数据格式不正确，无法解析');
  });
});

describe('the parameter reader applies declared rules', () => {
  // A key with a dot names a field inside a JSON parameter: 'strJson.TEL' is TEL within strJson.
  const fields: FieldRules = {
    name: { label: '姓名', required: true, max: 3 },
    tel: { label: '联系电话', pattern: 'mobile' },
    files: { label: '附件', list: 2 },
    'strJson.CARDID': { label: '身份证号', pattern: 'idCard' },
    'strJson.TEL': { label: '电话', required: true, pattern: 'phone' },
    'strJson.ITEMS': { label: '条目', list: 2 },
  };
  // TEL is required, so a valid one is filled in and each case fails only for the rule it is
  // about. The spread comes last, so a case can still replace it.
  const json = (o: Record<string, unknown>) => JSON.stringify({ TEL: '010-12345678', ...o });
  const fine = { name: '张三', strJson: json({}) };

  // Each row is a label, the raw parameters and the exact refusal, or null when they pass. Length
  // is counted in code points after trimming: the emoji row is 3 code points but 6 UTF-16 units
  // and passes a most of 3. An undeclared parameter has no label, so its refusal uses the name as
  // sent, here at 501 characters against a default of 500.
  it.each<[string, Record<string, unknown>, string | null]>([
    ['all well', fine, null],
    ['a required parameter missing', { strJson: json({}) }, '姓名不能为空！'],
    ['a required parameter of blanks', { ...fine, name: '   ' }, '姓名不能为空！'],
    ['a required JSON field missing', { name: '张三', strJson: '{}' }, '电话不能为空！'],
    ['a JSON parameter sent empty', { name: '张三', strJson: ' ' }, '电话不能为空！'],
    ['three code points of emoji are three characters', { ...fine, name: '😀👍🏻' }, null],
    ['four emoji are too many', { ...fine, name: '😀😀😀😀' }, '姓名不能超过3个字符'],
    ['blanks around do not count', { ...fine, name: '  张三丰  ' }, null],
    ['a 12x number', { ...fine, tel: '12812345678' }, '联系电话有误，请重填11位手机号码'],
    ['a 19x number', { ...fine, tel: '19912345678' }, null],
    ['an empty optional pattern field', { ...fine, tel: '' }, null],
    ['a bad identity number inside strJson', { ...fine, strJson: json({ CARDID: '110105194913310021' }) }, '身份证号长度不对，或者号码不符合规定！'],
    ['a JSON field in another letter case', { ...fine, strJson: JSON.stringify({ Tel: '123' }) }, '电话有误，请重填11位手机号码或带区号的固定电话（如010-12345678）'],
    ['a parameter in another letter case', { ...fine, NAME: '张三丰李' }, '姓名不能超过3个字符'],
    ['a list joined by "|" over its most', { ...fine, files: 'a|b|c' }, '附件最多2项'],
    ['a repeated parameter over its most', { ...fine, files: ['a', 'b', 'c'] }, '附件最多2项'],
    ['a JSON list over its most', { ...fine, strJson: json({ ITEMS: [1, 2, 3] }) }, '条目最多2项'],
    ['an undeclared text over the default', { ...fine, other: '字'.repeat(501) }, 'other不能超过500个字符'],
  ])('%s', (_label, raw, expected) => {
    expect(refusalOf(fields, raw)).toBe(expected);
  });
});

describe('one declaration sets the service refusal and the form message', () => {
  let svc: TestService;
  const app = Fastify({ logger: false });
  // the same method twice, its note's most characters declared 5 and 8
  const probe = defineService('wsRuleProbe', {
    Short: { access: 'public', fields: { note: { label: '备注', max: 5 } }, handle: (p) => ok({ data: p.note }) },
    Long: { access: 'public', fields: { note: { label: '备注', max: 8 } }, handle: (p) => ok({ data: p.note }) },
  });
  // Hands the client's check the very declaration the service was built from, so the two sides
  // cannot drift apart within the test.
  const declared = (method: string) => probe.routes.find((r) => r.declared.method === method)!.declared;

  beforeAll(async () => {
    svc = await startTestService();
    await app.register(formbody);
    await app.register(multipart);
    // Refusals are thrown before the handler runs; this turns them into the code and message body
    // that the tests read.
    app.setErrorHandler((err, req, reply) => {
      const { status, body } = errorEnvelope(err, req, new CutOffs());
      return reply.status(status).send(body);
    });
    // The app borrows the database, settings and files of the test service, which therefore has to
    // outlive it.
    const ctx = { db: svc.db, settings: svc.settings, visitors: new VisitorIds('s'), uploadBudget: new UploadBudget(), files: svc.files };
    // Each call is anonymous, which suffices because both probe methods are declared public.
    registerAsmx(app, new ServiceRegistry([probe]), ctx, () => ({ user: null, visitorId: null, sessionToken: null, ip: '127.0.0.1' }));
    await app.ready();
  });
  afterAll(async () => {
    // The app goes first, since its routes still hold the database that svc.close ends.
    await app.close();
    await svc.close();
  });

  const send = async (method: string, note: string) => {
    // The field is sent as NOTE while the declaration and the handler say note, so each call also
    // goes through the matching of letter case.
    const res = await app.inject({ method: 'POST', url: `/WebService/wsRuleProbe.asmx/${method}`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams({ NOTE: note }).toString() });
    return res.json() as { code: number; message: string; data?: string };
  };

  // Each text is exactly one character over its most: 6 against 5, and 9 against 8.
  it.each([
    ['Short', '六个字的备注', '备注不能超过5个字符'],
    ['Long', '九个字的备注太长了', '备注不能超过8个字符'],
  ])('%s', async (method, tooLong, message) => {
    expect(await send(method, tooLong)).toMatchObject({ code: 1, message });
    expect(checkFailure(declaredCheck(declared(method), 'note'), tooLong, true)).toBe(message);
    // one character less passes both, and the handler reads the field by its one name
    const fits = Array.from(tooLong).slice(1).join('');
    expect(await send(method, fits)).toMatchObject({ code: 0, data: fits });
    expect(checkFailure(declaredCheck(declared(method), 'note'), fits)).toBeNull();
  });
});
