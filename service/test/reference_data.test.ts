// The reference data written at every start: the parameter lists the statistics are built for
// take the seed's shape, and an entry gone from the seed still serves the records that name it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Role, wsStatistics, wsSysParam } from '../../contract/index.ts';
import { bringUpToDate } from '../src/db/prepare.ts';
import { caseEventsOfReport } from '../src/cases/queries.ts';
import { startTestService, type Agent, type TestService } from './support.ts';

let svc: TestService;
let admin: Agent;
beforeAll(async () => {
  svc = await startTestService();
  admin = await svc.agentFor(await svc.createUser({ ROLEID: Role.ADMIN }));
});
afterAll(() => svc.close());

const entry = (ID: string, TYPEID: number, PARAMNAME: string, PARENTID = '') => ({ ID, TYPEID, PARAMNAME, PARENTID, SEQ: 99 });
type Choice = { ID: string; children?: Choice[] };
const idsOf = (list: Choice[]): string[] => list.flatMap((c) => [c.ID, ...idsOf(c.children ?? [])]);
const paramIds = async (typeid: number) => idsOf((await svc.agent().call(wsSysParam.InfoLst, { typeid })).result as Choice[]);

describe('entries the seed no longer holds', () => {
  it('stay, hidden from the choices, while a record names them; else they go', async () => {
    // an installation whose seed once held these entries
    await svc.db
      .insertInto('SYSPARAM')
      .values([entry('590', 5, '旧监督类型'), entry('591', 5, '旧子类型', '590'), entry('592', 5, '无人使用'), entry('190', 1, '旧个人情况')])
      .execute();
    const event = await svc.newCaseEvent({ JDTYPE: '591' });
    await svc.newHandlingStep({ EVENTID: event.ID, PUPTYPE: 1, EVENTNAME: '未成年人甲', CARDID: '110101201001011234', EVENTPERTYPE: '190' });

    await bringUpToDate(svc.db, svc.settings);
    await bringUpToDate(svc.db, svc.settings);

    const left = await svc.db.selectFrom('SYSPARAM').select(['ID', 'PARAMNAME', 'HIDDEN']).where('ID', 'in', ['590', '591', '592', '190']).orderBy('ID').execute();
    expect(left).toEqual([
      { ID: '190', PARAMNAME: '旧个人情况', HIDDEN: 1 },
      // the parent stays with its child: the kind of the case is read through it
      { ID: '590', PARAMNAME: '旧监督类型', HIDDEN: 1 },
      { ID: '591', PARAMNAME: '旧子类型', HIDDEN: 1 },
    ]);
    // the case reads as it was filed
    const [read] = await caseEventsOfReport(svc.db, event.EVENTTEMPID);
    expect(read).toMatchObject({ PARAMNAME: '旧子类型', PNAME: '旧监督类型' });
    const choices = await paramIds(5);
    expect(choices).toContain('13');
    expect(choices).not.toContain('590');
    expect(choices).not.toContain('591');
    expect(await paramIds(1)).not.toContain('190');

    // the case is still counted, under the name it was filed with
    const bars = (await admin.call(wsStatistics.JDLX)).data as { name: string; value: string };
    const names = JSON.parse(bars.name) as string[];
    expect(JSON.parse(bars.value)[names.indexOf('旧监督类型')]).toBe(1);
    const slices = (await admin.call(wsStatistics.GRQK)).data as { name: string; value: number }[];
    expect(slices).toContainEqual({ name: '旧个人情况', value: 1 });
  });
});
