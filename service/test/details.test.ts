// Details calls opened without their identifier: every method the contract declares a details
// call finds no record for an empty identifier, a blank one or none at all, although records
// of every kind exist (reading "no identifier" as "no filter" would show the first of them).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { allDeclared, Role, type Declared, type Rule, type Envelope } from '../../contract/index.ts';
import { startTestService, type Agent, type TestService } from './support.ts';

interface DetailsCall {
  label: string;
  declared: Declared;
  rule: Rule;
}

const detailsCalls: DetailsCall[] = allDeclared().flatMap((d) => {
  const rules: [string, Rule][] = d.variants ? Object.entries(d.variants) : [['', d.rule!]];
  return rules.filter(([, r]) => r.details).map(([v, rule]) => ({ label: [d.service, d.method, v].filter(Boolean).join('.'), declared: d, rule }));
});

/** The requests that leave the identifier out: empty, blank, and (for a parameter of its own) missing. */
function withoutIdentifier(details: string): [string, Record<string, string>][] {
  const [param, key] = details.startsWith('strJson.') ? ['strJson', details.slice('strJson.'.length)] : [details, ''];
  if (key) {
    return [
      [`{"${key}":""}`, { [param]: JSON.stringify({ [key]: '' }) }],
      [`{"${key}":"  "}`, { [param]: JSON.stringify({ [key]: '  ' }) }],
      [`{"${key}":null}`, { [param]: JSON.stringify({ [key]: null }) }],
    ];
  }
  return [
    [`${param} ""`, { [param]: '' }],
    [`${param} "  "`, { [param]: '  ' }],
    [`no ${param}`, {}],
  ];
}

/** A reply holds a record when any list in it has an entry or any object in it has an ID. */
function holdsRecord(value: unknown): boolean {
  if (Array.isArray(value)) return value.length > 0;
  if (value && typeof value === 'object') return 'ID' in value || Object.values(value).some(holdsRecord);
  return false;
}
const found = (r: Envelope) => r.code === 0 && holdsRecord({ ...r, code: undefined, message: undefined });

let svc: TestService;
let admin: Agent;
beforeAll(async () => {
  svc = await startTestService();
  const adminId = await svc.createUser({ ROLEID: Role.ADMIN });
  admin = await svc.agentFor(adminId);
  // one record of every kind a details call reads
  const event = await svc.newCaseEvent({ PUBLSTATUS: 3 });
  await svc.newReview({ EVENTID: event.ID, CHECKSTATUS: 1 });
  await svc.newReport({ BGTYPE: 0 });
  const plan = await svc.newPlan();
  await svc.newReflection({ PUPEDUID: plan.PUPEDUID });
  await svc.newCareMeasure({ PLANID: plan.ID, PUPEDUID: plan.PUPEDUID, USERID: adminId });
  await svc.newCorrection();
  await svc.newQuestion();
  await svc.newConsultation();
  await svc.newBooking({ USERID: await svc.createUser({ ROLEID: Role.INFORMANT }) });
  await svc.newNews();
  await svc.newLecturer();
  await svc.newBehaviour();
});
afterAll(() => svc.close());

describe('the contract', () => {
  it('declares details calls', () => {
    expect(detailsCalls.length).toBeGreaterThan(10);
  });

  // a read that the audit log records by identifier reads one record: it is a details call
  it.each(allDeclared().flatMap((d) => (d.variants ? Object.entries(d.variants) : [['', d.rule!] as const]).map(([v, rule]) => [[d.service, d.method, v].filter(Boolean).join('.'), rule] as const)).filter(([, r]) => r.audit?.kind === 'read' && (r.audit.ids?.length ?? 0) > 0))(
    '%s names its record by the identifier it is audited by',
    (_label, rule) => {
      expect(rule.audit!.ids).toContain(rule.details);
    },
  );
});

describe.each(detailsCalls)('$label without its identifier', ({ declared, rule }) => {
  it.each(withoutIdentifier(rule.details!))('%s finds no record', async (_how, params) => {
    const reply = await admin.call(declared, { pageindex: 1, pagesize: 10, ...params });
    expect(reply.code, reply.message).not.toBe(5);
    expect(found(reply), JSON.stringify(reply).slice(0, 300)).toBe(false);
  });
});
