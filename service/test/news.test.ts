/*
 * Drives the news list, the single item and the comment method through a started service whose
 * PFDT table holds just the rows made here. The expected order is worked out from those same rows,
 * by date and then by SEQ, both descending, and compared with what the pages return. The tests of
 * the list share one database, so one that adds rows takes them out again before it ends. The
 * comment tests first give two visitors an identity, because whose identity is sent decides
 * whether a comment is stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { wsOPENID, wsPFDT, wsPREVCOMMENT } from '../../contract/index.ts';
import { newsRow } from './fixtures/index.ts';
import { startTestService, type Agent, type TestService } from './support.ts';

let svc: TestService;
interface Item {
  ID: string;
  TITLE: string;
  CREATEDATE: string;
  CONTENT?: string;
}

// 23 legal-education items over five dates, so that pages cut through items of one date
const pfdt = Array.from({ length: 23 }, (_, i) =>
  newsRow({
    ID: `pfdt-${String(i + 1).padStart(2, '0')}`,
    TITLE: `普法新闻${i + 1}`,
    CREATEDATE: `2026-0${1 + (i % 5)}-01 09:00:00`,
    ABSTRACT: i === 0 ? '/UploadFiles/v/clip.mp4' : 'null',
    CONTENT: `<p>正文${i + 1}</p>`,
    SEQ: i + 1,
  }),
);
/**
 * Copies of the first item, so all three share its date and only SEQ (101, 102, 103) can order
 * them; newest first means jxtj-3 leads.
 */
const jxtj = [1, 2, 3].map((n) => ({ ...pfdt[0]!, ID: `jxtj-${n}`, CATEGORY: 'jxtj', TITLE: `强制报告故事${n}`, SEQ: 100 + n }));
/**
 * Dates of one fixed width compare as text in time order, and SEQ settles items of one date. May
 * has four items and April four, so the first page of ten ends with pfdt-23 and pfdt-18 of March,
 * and the second begins with pfdt-13, in the middle of that date.
 */
const newestFirst = [...pfdt].sort((a, b) => b.CREATEDATE.localeCompare(a.CREATEDATE) || b.SEQ - a.SEQ).map((r) => r.ID);

beforeAll(async () => {
  svc = await startTestService();
  // The page counts and the exact order hold for these 26 rows alone, so whatever else the table
  // holds after the start has to go first.
  await svc.db.deleteFrom('PFDT').execute();
  await svc.db.insertInto('PFDT').values([...pfdt, ...jxtj]).execute();
});
afterAll(() => svc.close());

describe('wsPFDT.List', () => {
  it.each(['GET', 'POST'] as const)('pages 23 items by 10 with isMore, each item once, newest first (%s)', async (http) => {
    const a = svc.agent();
    const pages = [];
    for (const pageindex of [1, 2, 3]) {
      pages.push(await a.call(wsPFDT.List, { pageindex, pagesize: 10, onlytitle: 1, category: 'pfdt' }, http));
    }
    // 23 items make pages of 10, 10 and 3; isMore falls to 0 on the last one.
    expect(pages.map((r) => [r.code, (r.data as Item[]).length, r.isMore])).toEqual([
      [0, 10, 1],
      [0, 10, 1],
      [0, 3, 0],
    ]);
    // One comparison of the joined pages catches an item that is repeated, skipped or out of order
    // where two pages meet.
    expect(pages.flatMap((r) => (r.data as Item[]).map((i) => i.ID))).toEqual(newestFirst);
  });

  it('keeps the categories apart', async () => {
    const r = await svc.agent().call(wsPFDT.List, { pageindex: 1, pagesize: 7, onlytitle: 1, category: 'jxtj' }, 'GET');
    // The category has three items and the page takes seven, so an item of the other category
    // would have had room to show up.
    expect((r.data as Item[]).map((i) => i.ID)).toEqual(['jxtj-3', 'jxtj-2', 'jxtj-1']);
    expect(r.isMore).toBe(0);
  });

  it('leaves the article out for title lists only', async () => {
    const a = svc.agent();
    const titles = await a.call(wsPFDT.List, { pageindex: 1, pagesize: 2, onlytitle: 1, category: 'pfdt' });
    const full = await a.call(wsPFDT.List, { pageindex: 1, pagesize: 2, onlytitle: 0, category: 'pfdt' });
    // The exact list of keys, so that any further column sent with a title list fails too, not
    // just CONTENT.
    expect(Object.keys((titles.data as Item[])[0]!).sort()).toEqual(['ABSTRACT', 'COVERIMG', 'CREATEDATE', 'ID', 'TITLE']);
    expect((full.data as Item[])[0]!.CONTENT).toMatch(/^<p>正文/);
  });

  it('shows every change of the table at the next call, whoever makes it', async () => {
    const a = svc.agent();
    const firstPage = async () =>
      ((await a.call(wsPFDT.List, { pageindex: 1, pagesize: 10, onlytitle: 1, category: 'pfdt' }, 'GET')).data as Item[]).map(
        (i) => `${i.ID}:${i.TITLE}`,
      );
    const before = await firstPage();
    // A second call before anything changes, so that an answer kept from the first would be in use
    // by the time the table is written.
    expect(await firstPage()).toEqual(before);

    await svc.newNews({ ID: 'pfdt-new', TITLE: '新发布', CREATEDATE: '2026-12-31 09:00:00', SEQ: 99 });
    expect((await firstPage())[0]).toBe('pfdt-new:新发布');

    // Written straight to the table and not through a method of the service, so the list cannot
    // count on being told of the change.
    await svc.db.updateTable('PFDT').set({ TITLE: '改过的标题' }).where('ID', '=', 'pfdt-new').execute();
    expect((await firstPage())[0]).toBe('pfdt-new:改过的标题');

    await svc.db.deleteFrom('PFDT').where('ID', '=', 'pfdt-new').execute();
    expect(await firstPage()).toEqual(before);
  });

  it('pages items written outside the seed (one date, no order of their own) each once', async () => {
    // With date and SEQ equal, the ID is all that is left to order these rows. The year 2027 puts
    // them ahead of the three seeded items, so three pages of one item hold just them.
    const same = { ...jxtj[0]!, CREATEDATE: '2027-01-01 09:00:00', SEQ: 0 };
    await svc.db.insertInto('PFDT').values(['jxtj-a', 'jxtj-c', 'jxtj-b'].map((ID) => ({ ...same, ID }))).execute();
    const a = svc.agent();
    const ids = [];
    for (const pageindex of [1, 2, 3]) {
      const r = await a.call(wsPFDT.List, { pageindex, pagesize: 1, onlytitle: 1, category: 'jxtj' }, 'GET');
      ids.push(...(r.data as Item[]).map((i) => i.ID));
    }
    // The rows go before the order is checked, so that a failed check does not leave them for
    // later tests.
    await svc.db.deleteFrom('PFDT').where('ID', 'in', ['jxtj-a', 'jxtj-b', 'jxtj-c']).execute();
    expect(ids).toEqual(['jxtj-c', 'jxtj-b', 'jxtj-a']);
  });

  it.each([
    ['no category', { pageindex: 1, pagesize: 10 }],
    ['an unknown category', { pageindex: 1, pagesize: 10, category: "pfdt' or 1=1" }],
    ['a page size over the limit', { pageindex: 1, pagesize: 100000, category: 'pfdt' }],
  ])('refuses %s', async (_label, params) => {
    const r = await svc.agent().call(wsPFDT.List, params);
    expect(r.code).toBe(1);
    // At least one Chinese character: the refusal has to carry a text in the users' language.
    expect(r.message).toMatch(/[\u4e00-\u9fa5]/);
  });
});

describe('wsPFDT.OneNew', () => {
  it('gives the whole item, with the preset open identifier too', async () => {
    // The userid "1" is refused when a comment is sent under it, yet reading an item accepts it.
    const r = await svc.agent().call(wsPFDT.OneNew, { id: 'pfdt-01', userid: '1' });
    expect(r.code).toBe(0);
    expect(r.data).toMatchObject({ ID: 'pfdt-01', TITLE: '普法新闻1', ABSTRACT: '/UploadFiles/v/clip.mp4', CONTENT: '<p>正文1</p>' });
  });

  it.each([
    ['an unknown id', 'nope'],
    ['no id', ''],
  ])('refuses %s', async (_label, id) => {
    const r = await svc.agent().call(wsPFDT.OneNew, { id, userid: '1' });
    expect(r.code).toBe(1);
  });
});

describe('wsPREVCOMMENT.Comment', () => {
  let visitor: Agent;
  let other: Agent;
  beforeAll(async () => {
    visitor = svc.agent();
    other = svc.agent();
    // Called for the identity it gives the agent, which the tests read as visitorId; the reply
    // itself is not looked at.
    await visitor.call(wsOPENID.InfoLst);
    await other.call(wsOPENID.InfoLst);
  });

  const stored = (content: string) => svc.db.selectFrom('PREVCOMMENT').selectAll().where('CONTENT', '=', content).execute();

  it('stores the comment under the caller\'s own visitor identity', async () => {
    const r = await visitor.call(wsPREVCOMMENT.Comment, { userid: visitor.visitorId, content: '  讲得好  ', commtype: 0, previd: 'pfdt-02' });
    expect(r).toMatchObject({ code: 0, message: '发表成功' });
    // The blanks around the text are stored as they were sent, so the row is looked up with them.
    expect(await stored('  讲得好  ')).toMatchObject([{ USERID: visitor.visitorId, COMMTYPE: 0, PREVID: 'pfdt-02' }]);
  });

  it.each([
    ['the preset "1"', () => '1'],
    ['the preset "123"', () => '123'],
    ['another visitor\'s identity', () => other.visitorId],
    ['a made-up identity in the right shape', () => 'vAAAAAAAAAAAAAAAAAAAAAAA.BBBBBBBBBBBBBBBBBBBBBB'],
    ['no identity', () => ''],
  ])('refuses %s and stores nothing', async (_label, userid) => {
    // The refused identity is part of the text, so the lookup below cannot find a row that belongs
    // to another case.
    const content = `冒名评论 ${userid()}`;
    const r = await visitor.call(wsPREVCOMMENT.Comment, { userid: userid(), content, commtype: 0, previd: 'pfdt-02' });
    expect(r.code).not.toBe(0);
    expect(await stored(content)).toEqual([]);
  });

  it.each([
    ['an empty text', '', 'pfdt-02', '评论内容不能为空！'],
    ['a text over 500 characters', '评'.repeat(501), 'pfdt-02', /500/],
    ['an unknown news item', '好', 'nope', /新闻不存在/],
  ])('refuses %s', async (_label, content, previd, message) => {
    const r = await visitor.call(wsPREVCOMMENT.Comment, { userid: visitor.visitorId, content, commtype: 0, previd });
    expect(r.code).toBe(1);
    // A plain string has to occur within the message, a pattern has to match it. The text of 501
    // characters is one over the limit, and its message must name the 500.
    expect(r.message).toMatch(message);
  });
});
