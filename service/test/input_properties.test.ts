// Property-based input tests: whatever the parameters, the parameter reader refuses only with
// a refusal of ours, and every declared method answers an envelope that is no fault and shows
// no stack, no SQL and no driver text. Runs and time are bounded.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addressOf, allDeclared, LIST_MAX, Role, TEXT_MAX, wsHELPEDUPLAN, type Json, type JsonList } from '../../contract/index.ts';
import { Refusal } from '../src/http/envelope.ts';
import { KEY_LENGTH_MAX, KEYS_MAX, Params } from '../src/http/params.ts';
import { intOf, pagingOf } from '../src/http/input.ts';
import { parseOrderBy } from '../src/http/orderby.ts';
import { startTestService, type Agent, type TestService } from './support.ts';

/**
 * Parameter names to draw from. Random names alone would hardly ever hit one that a method reads,
 * and the calls would stop at the first missing parameter. Some differ only in letter case, such
 * as strID, strId and strid.
 */
const NAMES = [
  'strID', 'strId', 'id', 'strJson', 'strJson2', 'pageindex', 'pagesize', 'orderby', 'pubStatus', 'category', 'onlytitle', 'typeid',
  'code', 'EVENTID', 'CHECKSTATUS', 'publstatus', 'CHECKNOTES', 'CLYJ', 'FYMS', 'isPub', 'tipflag', 'strid', 'tempid', 'recver',
  'recvertime', 'messUrl', 'userid', 'content', 'previd', 'commtype', 'tel', 'pwd', 'hyfl', 'lxtype', 'lxfs', 'wdkh', 'roomid', 'cardid', 'file',
];
/**
 * Field names for the JSON records, mixed below with random short ones for the same reason.
 */
const FIELDS = ['id', 'ID', 'BGTYPE', 'STATUS', 'Status', 'roleid', 'loginid', 'loginpwd', 'RECVER', 'JDTYPE', 'EVENTGROUP', 'INFONOTES', 'FILES', 'EXECER', 'EXECRESULT', 'LOGINPWD', 'OLDPWD', 'CREATEID', 'tx', 'NickName', 'Tel', 'ISCON'];

/** Texts that have broken services before: SQL, escapes, numbers at their edges, odd characters. */
const nasty = fc.constantFrom(
  "' or 1=1 --", '"; drop table "EVENTTEMP"; --', 'order by 1; select 1', '%', '%zz', '\u0000', '\ud800', '𠀀', '<script>alert(1)</script>',
  '-1', '0', '1e309', 'NaN', '9'.repeat(40), '1.5', 'true', 'null', '[]', '{}', '../../etc/passwd', '/UploadFiles/../x', ' ', '',
);
/**
 * The sources complement each other: known troublemakers, short printable texts, characters from
 * the whole Unicode range, and texts of about 500 characters.
 */
const text = fc.oneof(nasty, fc.string({ maxLength: 40 }), fc.string({ unit: 'binary', maxLength: 20 }), fc.string({ minLength: 490, maxLength: 520 }));
const record = fc.dictionary(fc.oneof(fc.constantFrom(...FIELDS), fc.string({ maxLength: 8 })), fc.oneof(text, fc.integer(), fc.boolean(), fc.constant(null), fc.array(text, { maxLength: 25 })), { maxKeys: 6 });
/** Records beyond the bounds of a field list: too many fields, or a field name far too long. */
const wideRecord = fc.oneof(
  fc.integer({ min: KEYS_MAX - 2, max: KEYS_MAX + 40 }).map((n) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`k${i}`, 'x']))),
  fc.integer({ min: KEY_LENGTH_MAX - 2, max: KEY_LENGTH_MAX * 50 }).map((n) => ({ ['k'.repeat(n)]: '1', id: '' })),
);
/**
 * Four kinds of content for a JSON parameter: ordinary records, any valid JSON including lists and
 * bare values, text that is mostly no JSON at all, and records around the bounds of field count
 * and name length.
 */
const jsonText = fc.oneof(record.map((r) => JSON.stringify(r)), fc.json({ maxDepth: 6 }), text, wideRecord.map((r) => JSON.stringify(r)));
/** A parameter sent once, or repeated (as the plan form sends its executors), at times beyond a list's bound. */
const paramValue = fc.oneof({ weight: 4, arbitrary: text }, { weight: 1, arbitrary: fc.array(text, { minLength: 2, maxLength: LIST_MAX + 10 }) });
/**
 * fc.option gives null at times, and the parameter is then left out instead of being sent as
 * 'null'. The two JSON parameters are spread last, so they replace a strJson or strJson2 that the
 * dictionary drew with plain text.
 */
const params = fc
  .tuple(
    fc.dictionary(fc.oneof(fc.constantFrom(...NAMES, 'unames', 'utels'), fc.string({ maxLength: 10 })), paramValue, { maxKeys: 8 }),
    fc.option(jsonText),
    fc.option(jsonText),
  )
  .map(([p, strJson, strJson2]) => ({ ...p, ...(strJson === null ? {} : { strJson }), ...(strJson2 === null ? {} : { strJson2 }) }));
/**
 * Traces of internals that must not reach a caller. The pattern ignores letter case, so even the
 * bare word 'error' in a message counts: 'at run (' matches as a stack line and 'db.ts:12' as a
 * source position.
 */
const LEAKS = /at \S+ \(|\.ts:\d+|node_modules|Error|select |insert |update |delete from|sqlite|postgres|syntax|constraint|relation "|column "/i;

describe('the parameter reader', () => {
  it('reads or refuses any input, and refuses only with a refusal of ours', () => {
    fc.assert(
      fc.property(fc.dictionary(fc.string({ maxLength: 10 }), fc.oneof(text, jsonText, fc.array(text, { maxLength: 3 }), fc.object({ maxDepth: 2 }))), (raw) => {
        // Reading the raw parameters stands outside the try below, so anything thrown here, even a
        // Refusal, fails the property.
        const p = Params.from(raw);
        const fields = { strJson2: { list: 50 } };
        const input = p.input<{ strJson: Json<{ NAME: string }>; strJson2: JsonList<{ NAME: string }>; pageindex: string; pagesize: string; orderby: string }>(fields);
        // Each step is a function of its own, so a refusal in one does not keep the later ones
        // from running on the same input.
        const steps = [
          () => p.checkFields(fields),
          () => input.strJson.NAME,
          () => input.strJson2.map((m) => m.NAME),
          () => intOf(input.pageindex, 'pageindex', { fallback: 1, min: 1, max: 100 }),
          () => pagingOf(input),
          () => parseOrderBy(input.orderby, ['CREATETIME', 'ID'] as const, { column: 'ID', direction: 'desc' }),
        ];
        for (const step of steps) {
          try {
            step();
          } catch (err) {
            if (!(err instanceof Refusal)) throw err;
            // At least one Chinese character is required, which tells a message written for the
            // users from an English text passed on from a library.
            expect(err.message).toMatch(/[\u4e00-\u9fa5]/);
          }
        }
      }),
      { numRuns: 400, interruptAfterTimeLimit: 10_000 },
    );
  });

  // Tells whether checkFields refuses. Any other error is thrown on, so a crash can never be
  // counted as a refusal.
  const refused = (p: Params): boolean => {
    try {
      p.checkFields();
      return false;
    } catch (err) {
      if (err instanceof Refusal) return true;
      throw err;
    }
  };

  it('bounds every value of a repeated parameter and the number of repeats', () => {
    fc.assert(
      fc.property(fc.array(fc.oneof(fc.string({ maxLength: 10 }), fc.string({ minLength: TEXT_MAX - 5, maxLength: TEXT_MAX + 5 })), { minLength: 1, maxLength: LIST_MAX + 5 }), (values) => {
        // The expected answer is worked out independently of the reader. Length is taken after
        // trimming and in code points, so a value of TEXT_MAX + 1 characters whose last is a blank
        // still passes, while LIST_MAX + 1 short values are refused for their number.
        const beyond = values.length > LIST_MAX || values.some((v) => Array.from(v.trim()).length > TEXT_MAX);
        expect(refused(Params.from({ unames: values }))).toBe(beyond);
      }),
      { numRuns: 300 },
    );
  });

  it('bounds the number and the length of the field names of a JSON parameter, at any depth', () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: KEYS_MAX + 20 }), fc.integer({ min: 1, max: KEY_LENGTH_MAX + 20 }), fc.boolean(), (count, nameLength, nested) => {
        // Builds count distinct names, padded with 'k': with a nameLength of 3, field 7 is 'kk7'.
        // The padding stops at 12 characters, so the record stays small however long the one
        // tested name is.
        const rec: Record<string, string> = Object.fromEntries(Array.from({ length: count }, (_, i) => [`${i}`.padStart(Math.min(nameLength, 12), 'k'), '1']));
        // This extra name has exactly the length under test and consists of 'n', so it never
        // collides with the others. It also adds a field: a count of KEYS_MAX gives KEYS_MAX + 1
        // fields and must be refused.
        rec['n'.repeat(nameLength)] = '1';
        // When nested, the outer record has a single short field, so a refusal can only come from
        // counting inside it.
        const sent = nested ? { inner: rec } : rec;
        const beyond = Object.keys(rec).length > KEYS_MAX || nameLength > KEY_LENGTH_MAX;
        expect(refused(Params.from({ strJson: JSON.stringify(sent) }))).toBe(beyond);
      }),
      { numRuns: 300 },
    );
  });
});

let svc: TestService;
let callers: [string, Agent][];
beforeAll(async () => {
  svc = await startTestService({ RATE_LIMIT_FACTOR: '10000', DISPATCHER_LOGIN: 'dispatch01' });
  const visitor = svc.agent();
  // The position matters: the tests of input beyond the bounds take the administrator as the third
  // entry. The dispatcher's LOGINID must equal the DISPATCHER_LOGIN given to the service above.
  callers = [
    ['nobody', svc.agent()],
    ['a visitor', visitor],
    ['an administrator', await svc.agentFor(await svc.createUser({ ROLEID: Role.ADMIN }))],
    ['the dispatcher', await svc.agentFor(await svc.createUser({ ROLEID: Role.INFORMANT, LOGINID: 'dispatch01' }))],
  ];
});
afterAll(() => svc.close());

describe('input beyond the bounds, through the service', () => {
  it.each([
    ['3 000 executor pairs', { unames: Array.from({ length: 3000 }, (_, i) => `执行人${i}`), utels: Array.from({ length: 3000 }, () => '13700000000') }, '执行人姓名最多20项'],
    ['a record of 60 000 fields', { strJson: JSON.stringify(Object.fromEntries(Array.from({ length: 60_000 }, (_, i) => [`f${i}`, '1']))) }, `提交的数据最多${KEYS_MAX}个字段`],
    ['a field name of 1.5 MB', { strJson: JSON.stringify({ ['k'.repeat(1_500_000)]: '1' }) }, `提交的数据字段名不能超过${KEY_LENGTH_MAX}个字符`],
  ])('refuses %s and stores nothing', async (_label, over, message) => {
    const staff = callers[2]![1];
    // A new person for each case, so the query at the end sees only what this call might have
    // stored.
    const person = await svc.newHelpEduPerson();
    // The plan is otherwise filled in, and the oversized parameter is spread last. The exact
    // message below then shows that the bound was the reason for the refusal.
    const r = await staff.call(wsHELPEDUPLAN.InfoUpd, { pupeduid: person.ID, ID: '0', PLANSTARTDATE: '2026-01-05 09:00', PLANENDDATE: '2026-06-30 18:00', EXECUTORIDS: '', PLANCONTENT: '谈心', PLANAIM: '返校', ...over });
    expect(r).toEqual({ code: 1, message });
    expect(await svc.db.selectFrom('HELPEDUPLAN').select('ID').where('PUPEDUID', '=', person.ID).execute()).toEqual([]);
  });
});

/** A path parameter as a browser would send it, segment by segment; a stored file's shape when there is none. */
const inPath = (v: unknown) =>
  v === undefined
    ? 'none/none.png'
    : Buffer.from(String(v)).toString('utf8').split('/').map(encodeURIComponent).join('/');

describe('every declared method, whatever its parameters', () => {
  it.each(allDeclared().map((d) => [`${d.service}.${d.method}`, d] as const))('%s answers an envelope without a fault or a leak', async (_label, d) => {
    await fc.assert(
      fc.asyncProperty(params, fc.constantFrom('GET', 'POST'), fc.nat(callers.length - 1), async (p, verb, i) => {
        // A list becomes a repeated parameter: unames with a and b is sent as unames=a&unames=b.
        const form = new URLSearchParams(Object.entries(p).flatMap(([k, v]) => (Array.isArray(v) ? v.map((one) => [k, one]) : [[k, v as string]])));
        const address = addressOf(d).replace(/\{(\w+)\}/g, (_, name: string) => inPath((p as Record<string, unknown>)[name]));
        // The verb is drawn without regard to the one the method declares, so a refusal for the
        // wrong verb is among the answers that must keep to the envelope.
        const res = await svc.app.inject({
          method: verb,
          url: verb === 'GET' ? `${address}?${form}` : address,
          headers: { cookie: [...callers[i]![1].cookies].map(([k, v]) => `${k}=${v}`).join('; '), ...(verb === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}) },
          payload: verb === 'POST' ? form.toString() : undefined,
        });
        // a method at an address of its own answers with its protocol's statuses, never a fault
        if (d.address) expect(res.statusCode).toBeLessThan(500);
        else expect(res.statusCode).toBe(200);
        // a file method that admitted the call answers with its file
        if (d.kind === 'file' && !String(res.headers['content-type']).startsWith('application/json')) return;
        const reply = res.json() as { code: unknown; message: unknown };
        expect(typeof reply.code).toBe('number');
        expect(typeof reply.message).toBe('string');
        // Code 5 marks a fault inside the service. Refusals with other codes are fine here, since
        // most drawn input is not valid; the message is passed along so that a failure shows it.
        expect(reply.code, String(reply.message)).not.toBe(5);
        expect(String(reply.message)).not.toMatch(LEAKS);
      }),
      { numRuns: 25, interruptAfterTimeLimit: 8_000 },
    );
  });
});
