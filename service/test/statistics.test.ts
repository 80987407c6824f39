// The analysis report's statistics over a small fixture: four minors on three case events, one
// case event without minors, and three help-education persons (one of them a minor above).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Role, wsStatistics, type Declared } from '../../contract/index.ts';
import { ageBand, cardFacts } from '../src/statistics/queries.ts';
import { handlingStepRow } from './fixtures/rows.ts';
import { startTestService, type Agent, type TestService } from './support.ts';

let svc: TestService;
let staff: Agent;

const pad = (n: number) => String(n).padStart(2, '0');
/** An 18-character card number of somebody born `years` years before today, shifted by `days`. */
function card(years: number, sex: 'm' | 'f', days = 0): string {
  // Month and day are today's in local time, and Date carries an overflowing day into the next
  // month. `card(14, 'm', 1)` has its birthday tomorrow, so its holder is still 13.
  const t = new Date();
  const b = new Date(t.getFullYear() - years, t.getMonth(), t.getDate() + days);
  // Six digits of area, eight of birth date, "12", the sex digit and a closing x make 18
  // characters. The sex digit is odd for a man, even for a woman.
  return `110101${b.getFullYear()}${pad(b.getMonth() + 1)}${pad(b.getDate())}12${sex === 'm' ? 1 : 2}x`;
}

beforeAll(async () => {
  svc = await startTestService();
  staff = await svc.agentFor(await svc.createUser({ ROLEID: Role.PROSECUTOR }));
  // The creation times run in the order the BLXW pie lists the names. 诈骗 is deleted but a minor
  // below still refers to it, so it keeps its slice; the deleted 旧行为 has no minor and gets none.
  const theft = await svc.newBehaviour({ BEHNOTES: '盗窃', CREATETIME: '2024-01-01 00:00:01' });
  const robbery = await svc.newBehaviour({ BEHNOTES: '抢劫', CREATETIME: '2024-01-01 00:00:02' });
  const fraud = await svc.newBehaviour({ BEHNOTES: '诈骗', CREATETIME: '2024-01-01 00:00:03', DELETED: 1 });
  await svc.newBehaviour({ BEHNOTES: '旧行为', CREATETIME: '2024-01-01 00:00:04', DELETED: 1 });

  const minor = (EVENTID: string, m: { CARDID: string; EVENTAREA?: string; EVENTPERTYPE?: string; EVENTTYPE?: string; CREATETIME?: string }) =>
    svc.newHandlingStep({ EVENTID, PUPTYPE: 1, SFQHWCNR: 0, EVENTNAME: '未成年人', ...m });
  const a = card(14, 'm');
  // a criminal case ("立案监督") with three minors: exactly 14, exactly 16, a day short of 14
  const e1 = (await svc.newCaseEvent({ JDTYPE: '511' })).ID;
  await svc.newHandlingStep({ EVENTID: e1 });
  await minor(e1, { CARDID: a, EVENTAREA: '22', EVENTPERTYPE: '103', EVENTTYPE: theft.ID, CREATETIME: '2024-02-01 10:00:00' });
  await minor(e1, { CARDID: card(16, 'f'), EVENTAREA: '23', EVENTPERTYPE: '105', EVENTTYPE: fraud.ID });
  await minor(e1, { CARDID: card(14, 'm', 1) });
  // a public-interest case without minors
  await svc.newCaseEvent({ JDTYPE: '18' });
  // a civil case: a card that is not 18 characters, and the first minor again, told less
  const e3 = (await svc.newCaseEvent({ JDTYPE: '503' })).ID;
  await minor(e3, { CARDID: '12345', EVENTAREA: '22', EVENTPERTYPE: '104', EVENTTYPE: robbery.ID });
  // Upper case changes only the closing x, so this is the first minor again. JDLX counts him under
  // this event too, which makes 民事检察 2 with the short card. BLXW and QYFX count him once, under
  // the behaviour and area of his earlier row.
  await minor(e3, { CARDID: a.toUpperCase(), CREATETIME: '2024-03-01 10:00:00' });
  // help-education persons: the first minor again, a girl of ten, and one without a card number
  await svc.newHelpEduPerson({ CARDID: a });
  await svc.newHelpEduPerson({ CARDID: card(10, 'f') });
  await svc.newHelpEduPerson({ CARDID: '' });
});
afterAll(() => svc.close());

const pie = (...pairs: [string, number][]) => pairs.map(([name, value]) => ({ name, value }));
/**
 * Names and values travel as two JSON strings matched by position, so the comparison covers their
 * order and the zero entries too.
 */
const bars = (...pairs: [string, number][]) => ({ name: JSON.stringify(pairs.map((p) => p[0])), value: JSON.stringify(pairs.map((p) => p[1])) });

describe('statistics', () => {
  // XBFX and LLFX see four persons with readable cards: boys of 14 and 13, girls of 16 and 10.
  // That is two of each sex, and one, one and two in the age bands. In JDLX the public-interest
  // case counts 1 although it has no minors.
  it.each<[string, Declared, unknown]>([
    ['JDLX', wsStatistics.JDLX, bars(['移送处理事项', 0], ['刑事检察', 3], ['民事检察', 2], ['行政检察', 0], ['公益诉讼检察', 1])],
    ['QYFX', wsStatistics.QYFX, bars(['城关街道', 2], ['东城街道', 1], ['西城街道', 0], ['南湖街道', 0], ['北山镇', 0], ['河口镇', 0])],
    ['BLXW', wsStatistics.BLXW, pie(['盗窃', 1], ['抢劫', 1], ['诈骗', 1])],
    ['GRQK', wsStatistics.GRQK, pie(['单亲儿童', 1], ['留守儿童', 1], ['在狱子女', 0], ['社区矫正青年', 0], ['困境儿童', 1])],
    ['XBFX', wsStatistics.XBFX, pie(['男', 2], ['女', 2])],
    ['LLFX', wsStatistics.LLFX, pie(['大于16', 1], ['大于14小于16', 1], ['小于14', 2])],
  ])('%s counts each known minor once', async (_name, method, data) => {
    const r = await staff.call(method);
    expect(r.code).toBe(0);
    expect(r.data).toEqual(data);
  });

  it('JDLX breaks "刑事检察" down by its children', async () => {
    const r = await staff.call(wsStatistics.JDLX);
    expect(r.data1).toEqual(bars(['立案监督', 3], ['侦查活动监督', 0], ['审判活动监督', 0], ['刑罚执行监督', 0]));
  });

  it('reads sex and age only from a well-formed 18-character card number with a real birth date', () => {
    // Month index 5 is June. Someone born on 2010-06-15 turns 14 on this very day; someone born on
    // 2008-06-16 is a day short of 16, so 15.
    const today = new Date(2024, 5, 15);
    expect(cardFacts('11010120100615121X', today)).toEqual({ sex: '男', age: 14 });
    expect(cardFacts('110101200806161220', today)).toEqual({ sex: '女', age: 15 });
    // In turn: empty, too short, 16 characters, month 13 with day 40, a birth date after `today`,
    // and a last character that is neither a digit nor X.
    for (const bad of ['', '12345', '1101012010061512', '110101201013401210', '110101203001011210', '11010120100615121Y']) expect(cardFacts(bad, today)).toBeNull();
    expect([13, 14, 15, 16, 17].map(ageBand)).toEqual(['小于14', '大于14小于16', '大于14小于16', '大于16', '大于16']);
  });
});

describe('a case event with many minors', () => {
  it('JDLX counts each of them once, one per card number', async () => {
    const own = await startTestService();
    try {
      const EVENTID = (await own.newCaseEvent({ JDTYPE: '511' })).ID;
      // 6 000 distinct card numbers, 2 000 of them recorded again in lower case, 500 without one
      const cards = Array.from({ length: 6000 }, (_, i) => `110101200801${String(i).padStart(5, '0')}x`);
      // Of these 8,500 rows the 2,000 repeats add nobody, while each row without a card number
      // counts as a person of its own: 6,000 + 500 = 6,500.
      const rows = [...cards, ...cards.slice(0, 2000), ...Array.from({ length: 500 }, () => '')].map((CARDID) =>
        handlingStepRow({ EVENTID, PUPTYPE: 1, SFQHWCNR: 0, EVENTNAME: '未成年人', CARDID }),
      );
      // Seventeen inserts of 500 rows, because databases limit how many bound values one statement
      // may carry.
      for (let i = 0; i < rows.length; i += 500) await own.db.insertInto('EVENTEXEC').values(rows.slice(i, i + 500)).execute();
      const r = await (await own.agentFor(await own.createUser({ ROLEID: Role.PROSECUTOR }))).call(wsStatistics.JDLX);
      expect(r.data).toEqual(bars(['移送处理事项', 0], ['刑事检察', 6500], ['民事检察', 0], ['行政检察', 0], ['公益诉讼检察', 0]));
      expect(r.data1).toEqual(bars(['立案监督', 6500], ['侦查活动监督', 0], ['审判活动监督', 0], ['刑罚执行监督', 0]));
    } finally {
      await own.close();
    }
  });
});
