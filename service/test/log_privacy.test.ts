// The service's log holds no personal data: the main road run with recognisable names, phone
// numbers and texts, including refusals and a failed sign-in, leaves none of them in the log.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, expect, it } from 'vitest';
import * as contract from '../../contract/index.ts';
import { addressOf, Role } from '../../contract/index.ts';
import { prepareDatabase } from '../src/db/prepare.ts';
import type { DB } from '../src/db/database.ts';
import { buildApp } from '../src/server.ts';
import { readSettings } from '../src/config/settings.ts';
import { fixtures } from './fixtures/index.ts';
import { fileReport, handOver, reflectionForm, signIn } from './fixtures/flows.ts';
import { Agent } from './support.ts';
import type { FastifyInstance } from 'fastify';

/**
 * Each value is distinctive enough that finding it in the log means a leak. The place is also the
 * beginning of the notes, so leaked notes are reported under both keys.
 */
const MARKS = {
  reporter: '欧阳慕青',
  reporterTel: '13712345098',
  victim: '司马小禾',
  victimTel: '13698761234',
  notes: '紫藤巷七号的孩子夜里哭喊',
  place: '紫藤巷七号',
  minorCard: '110101201203047788',
  guardian: '诸葛守拙',
  review: '核实属实请跟进青藤',
  login: '15955501234',
};

/**
 * Collects all that the app writes to its log stream, from start-up to the final check.
 */
let log = '';
let app: FastifyInstance;
let db: DB;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'svc-log-'));
  // Level debug lets the detailed entries reach the check as well.
  const settings = readSettings({ DATA_DIR: dataDir, ADMIN_PASSWORD: 'Admin-pass-1', RATE_LIMIT_FACTOR: '100', LOG_LEVEL: 'debug' });
  ({ db } = await prepareDatabase(settings, { dataDir: ':memory:' }));
  // cb() must be called for each chunk, or the stream would hold back everything after the first.
  const stream = new Writable({ write: (c, _e, cb) => ((log += String(c)), cb()) });
  app = await buildApp({ db, settings, logStream: stream });
  await app.ready();
});
// The app closes before the database it uses, and the directory goes last.
afterAll(async () => {
  await app.close();
  await db.destroy();
  rmSync(dataDir, { recursive: true, force: true });
});

it('leaves no name, phone number or text of a case in the log', async () => {
  const rows = fixtures(db);
  const admin = await rows.newUser({ ROLEID: Role.ADMIN, LOGINID: 'admin2' });
  const informant = await rows.newUser({ ROLEID: Role.INFORMANT, USERNAME: MARKS.guardian, TEL: MARKS.reporterTel });
  const prosecutor = await rows.newUser({ ROLEID: Role.PROSECUTOR });
  const as = (u: { LOGINID: string; password: string }) => signIn(new Agent(app), u.LOGINID, u.password);
  const [a, i, p] = [new Agent(app), new Agent(app), new Agent(app)];
  await signIn(a, admin.LOGINID, admin.password);
  await signIn(i, informant.LOGINID, informant.password);
  await signIn(p, prosecutor.LOGINID, prosecutor.password);
  // No account was created with this login. The password is a marked value too, so a log that
  // printed rejected credentials would be caught.
  await as({ LOGINID: MARKS.login, password: MARKS.reporterTel });

  const visitor = new Agent(app);
  const filed = await fileReport(
    visitor,
    reflectionForm({ NickName: MARKS.reporter, Tel: MARKS.reporterTel, INFONOTES: MARKS.notes, VictIm: MARKS.victim, VictImTel: MARKS.victimTel, HappeningPlace: MARKS.place }),
  );
  // The successful steps are asserted, because a road that broke off early would leave the marks
  // out of the log for the wrong reason.
  expect(filed.code).toBe(0);
  const report = await db.selectFrom('EVENTTEMP').select('ID').where('NICKNAME', '=', MARKS.reporter).executeTakeFirstOrThrow();
  await visitor.call(contract.wsEvents.GetJDByTXM, { code: String(filed.data) });
  await a.call(contract.wsEventTemp.GetEventTempInfo, { strID: report.ID });
  // The event id returned here links the report to the informant's step and the prosecutor's check
  // below.
  const eventId = await handOver(a, report.ID, informant.ID);
  const minor = JSON.stringify({ EVENTNAME: MARKS.victim, CARDID: MARKS.minorCard, MASTER: MARKS.guardian, MASTERTEL: MARKS.victimTel });
  const step = JSON.stringify({ EVENTID: '', EVENTISTRUE: '0', EXECER: MARKS.place, EXECRESULT: MARKS.notes, EXECPROCESS: '', SFQHWCNR: 0 });
  expect((await i.call(contract.wsEvents.HandelXXY, { strID: eventId, strJson: step, strJson2: minor })).code).toBe(0);
  const review = { publstatus: 3, id: 0, EVENTID: eventId, CHECKER: prosecutor.ID, CHECKSTATUS: 1, CHECKNOTES: MARKS.review, CLYJ: MARKS.notes, FYMS: MARKS.victim } as const;
  expect((await p.call(contract.wsEvents.ProsecutorCheck, review)).code).toBe(0);
  await new Agent(app).call(contract.wsEvents.EventInfoByTempId, { strID: report.ID });
  // refusals and malformed input
  await i.call(contract.wsEvents.ProsecutorCheck, review);
  // The JSON breaks off after the comma. Parser errors can quote their input, so logging one could
  // reveal the name.
  await visitor.call(contract.wsEventTemp.InfoUpd, { strJson: `{"NickName":"${MARKS.reporter}",`, messUrl: '' });
  // Marks in a query string would show up wherever the request URL is logged.
  await app.inject({ method: 'GET', url: `${addressOf(contract.wsEventTemp.InfoLst)}?strJson=${encodeURIComponent(MARKS.victim)}&orderby=${encodeURIComponent(MARKS.victimTel)}` });
  // The same for a mark in the path, on a file address.
  await app.inject({ method: 'GET', url: `/UploadFiles/x/${encodeURIComponent(MARKS.reporter)}.jpg` });

  // Guards against an empty pass: if nothing had been logged, the search below would find nothing
  // either.
  expect(log).toContain('"request"');
  // Both spellings are searched, as a logged URL holds the Chinese texts percent-encoded; the
  // phone numbers look the same either way. Keeping the entries makes a failure show which mark
  // leaked.
  const found = Object.entries(MARKS).filter(([, v]) => log.includes(v) || log.includes(encodeURIComponent(v)));
  expect(found).toEqual([]);
});
