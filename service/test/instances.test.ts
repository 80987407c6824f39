// Three instances of the service on one PostgreSQL database and one files folder: the main
// road walked across them, the sign-in limit shared, a file stored on one served by another.
// Needs PostgreSQL's server programs; skipped where they are missing.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { addressOf, Role, wsEvents, wsEventTemp, wsLogin, wsOPENID } from '../../contract/index.ts';
import { createSession } from '../src/accounts/auth.ts';
import { Code } from '../src/http/envelope.ts';
import type { DB } from '../src/db/database.ts';
import { prepareDatabase } from '../src/db/prepare.ts';
import { buildApp } from '../src/server.ts';
import { readSettings } from '../src/config/settings.ts';
import { fixtures, handOver, reflectionForm, fileReport, signIn } from './fixtures/index.ts';
import { startCluster, unavailable, type Cluster } from './pg_cluster.ts';
import { Agent } from './support.ts';
import { noteSkipped } from './skips.ts';

/**
 * An empty text means that the server programs were found; otherwise it holds the reason. The
 * check runs while the tests are collected, because skipIf needs the answer before any hook runs.
 */
const missing = unavailable();
if (missing) noteSkipped('three-instance test', `PostgreSQL's server programs are needed (${missing})`);

/**
 * Each instance keeps its own database handle beside its app, so a test can write through one
 * instance and look through another.
 */
interface Instance {
  app: FastifyInstance;
  db: DB;
}

describe.skipIf(missing !== '')('three instances on one PostgreSQL', () => {
  // Stays null when no server could be started; beforeEach reads that as the sign to skip.
  let cluster: Cluster | null = null;
  let dataDir = '';
  let a: Instance, b: Instance, c: Instance;

  beforeAll(async () => {
    try {
      cluster = await startCluster();
    } catch (err) {
      // A cluster that fails to start leads to skipped tests and not to failed ones. Only the
      // first line of the error goes into the note.
      noteSkipped('three-instance test', `no PostgreSQL could be started here (${(err as Error).message.split('\n')[0]})`);
      return;
    }
    dataDir = mkdtempSync(join(tmpdir(), 'instances-'));
    // One settings object serves all three instances, which is what makes them share the database
    // and the files folder. The rate limit factor is 1 because the last test counts on the limit
    // exactly as the contract declares it.
    const settings = readSettings({ DATA_DIR: dataDir, DATABASE_URL: cluster.url, ADMIN_PASSWORD: 'Admin-pass-1', RATE_LIMIT_FACTOR: '1' });
    const start = async (): Promise<Instance> => {
      const { db } = await prepareDatabase(settings);
      const app = await buildApp({ db, settings, logger: false });
      await app.ready();
      return { app, db };
    };
    // the first migrates and seeds; the others find the schema up to date
    a = await start();
    [b, c] = await Promise.all([start(), start()]);
  });

  beforeEach((ctx) => {
    if (!cluster) ctx.skip();
  });

  afterAll(async () => {
    // The instances are undefined when the setup ended early, hence the optional calls. The order
    // matters: each app closes before its database handle, and all handles before the server
    // stops, so nothing still running loses its connection. An empty dataDir means that no folder
    // was made.
    for (const i of [a, b, c]) {
      await i?.app.close();
      await i?.db.destroy();
    }
    cluster?.stop();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  const cookie = (who: Agent) => [...who.cookies].map(([k, v]) => `${k}=${v}`).join('; ');

  // Sends a file as a browser form would and returns the path under which it was stored. The
  // boundary in the header must match the one in the body, and the empty line after the part's
  // headers marks where the content begins. Buffers are joined, not strings, so the bytes arrive
  // unchanged.
  async function upload(on: Instance, by: Agent, content: Buffer): Promise<string> {
    const boundary = '----instances';
    const res = await on.app.inject({
      method: 'POST',
      url: addressOf(wsEvents.UploadIMG),
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, cookie: cookie(by) },
      payload: Buffer.concat([
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="Path"; filename="photo.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
        content,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]),
    });
    const body = res.json() as { code: number; message: string; result: string };
    expect(body).toMatchObject({ code: 0 });
    return body.result;
  }

  it('files on one, hands over and handles on another, reviews on the third; the reporter follows on the first', async () => {
    const rows = fixtures(a.db);
    const informant = await rows.newUser({ ROLEID: Role.INFORMANT });
    const prosecutor = await rows.newUser({ ROLEID: Role.PROSECUTOR });

    const reporter = new Agent(a.app);
    // One agent makes this call, the upload and the report, so all three come from the same
    // visitor. The CREATEID stored with the report is compared with that visitor below.
    await reporter.call(wsOPENID.InfoLst);
    const photo = Buffer.alloc(4096, 7);
    const path = await upload(a, reporter, photo);
    const filed = await fileReport(reporter, reflectionForm({ NickName: '周女士', INFOATTACH: path }));
    expect(filed.code).toBe(0);
    // Filed through the first instance and read through the second, found by the number the
    // reporter was given in the reply.
    const report = await b.db.selectFrom('EVENTTEMP').select(['ID', 'CREATEID']).where('TXM', '=', String(filed.data)).executeTakeFirstOrThrow();
    expect(report.CREATEID).toBe(reporter.visitorId);

    // the administrator signs in on the second; the session holds on the third as well
    const admin = new Agent(b.app);
    expect((await signIn(admin, 'admin', 'Admin-pass-1')).code).toBe(0);
    // The same agent and cookies, now directed at the third instance, which took no part in the
    // sign-in.
    const queue = await admin.on(c.app).call(wsEventTemp.GetEventTempInfo, { strID: report.ID });
    expect(queue.code).toBe(0);
    const eventId = await handOver(admin, report.ID, informant.ID, { tipflag: 2 });

    const informantAgent = new Agent(b.app);
    // The session is written straight to the database and its id set as the cookie, so the
    // informant needs no password here. The reviewer below gets one in the same way through the
    // third instance.
    informantAgent.cookies.set('sid', await createSession(b.db, informant.ID, 1));
    const step = { EVENTISTRUE: '0', EXECER: '街道办', EXECRESULT: '已核实并帮扶', EXECPROCESS: '', SFQHWCNR: 1 };
    expect((await informantAgent.call(wsEvents.HandelXXY, { strID: eventId, strJson: JSON.stringify(step) })).code).toBe(0);

    const reviewer = new Agent(c.app);
    reviewer.cookies.set('sid', await createSession(c.db, prosecutor.ID, 1));
    const review = { publstatus: 2, id: 0, EVENTID: eventId, CHECKER: prosecutor.ID, CHECKSTATUS: 1, CHECKNOTES: '同意', CLYJ: '已帮扶', FYMS: '无人照看' };
    expect((await reviewer.call(wsEvents.ProsecutorCheck, review)).code).toBe(0);

    // back on the first: the reporter's own list and the case with its review
    const own = await reporter.call(wsEventTemp.InfoLst, {
      strID: '', strJson: JSON.stringify({ CREATEID: reporter.visitorId, formtype: 0 }), pageindex: 1, pagesize: 10, orderby: 'order by CREATETIME desc',
    });
    // Exactly one report is expected, since the list is limited to this visitor's CREATEID. Its
    // state of 2 was reached through steps on the other instances.
    expect((own.result as { ID: string; STATUS: number }[]).map((r) => [r.ID, r.STATUS])).toEqual([[report.ID, 2]]);
    const kase = await reporter.call(wsEvents.EventInfoByTempId, { strID: report.ID });
    expect(kase.code).toBe(0);
    expect(kase.eventchec).toEqual([expect.objectContaining({ CHECKSTATUS: 1 })]);

    // the attachment stored (encrypted) through the first is served by the third, to those
    // who may see the report: its reporter and staff, not a stranger
    for (const who of [reporter, admin]) {
      const served = await c.app.inject({ method: 'GET', url: path, headers: { cookie: cookie(who) } });
      expect(served.statusCode).toBe(200);
      expect(served.rawPayload.equals(photo)).toBe(true);
    }
    // A byte range includes both ends, while subarray leaves out its end: bytes=100-199 are 100
    // bytes and equal subarray(100, 200).
    const part = await b.app.inject({ method: 'GET', url: path, headers: { cookie: cookie(admin), range: 'bytes=100-199' } });
    expect(part.statusCode).toBe(206);
    expect(part.rawPayload.equals(photo.subarray(100, 200))).toBe(true);
    // The same path without cookies answers 404, although the file exists and was served just
    // before.
    expect((await c.app.inject({ method: 'GET', url: path })).statusCode).toBe(404);
  });

  it('holds the sign-in limit across instances', async () => {
    const limit = wsLogin.Login.rateLimit!;
    const throttled: boolean[] = [];
    // Makes limit + 2 attempts in turn over the three instances from one address. With a limit of
    // 10 that is 12 attempts, four on each instance, so counters kept per instance would never
    // reach 10; only a shared one refuses the last two.
    for (let i = 0; i <= limit + 1; i++) {
      const res = await [a, b, c][i % 3]!.app.inject({
        method: 'POST',
        url: addressOf(wsLogin.Login),
        remoteAddress: '198.51.100.7',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ strJson: JSON.stringify({ loginid: 'admin', loginpwd: `guess-${i}` }) }).toString(),
      });
      const body = res.json() as { code: number; message: string };
      // All the passwords are wrong, so no attempt may succeed, throttled or not. What is recorded
      // is whether the reason was the limit.
      expect(body.code).not.toBe(0);
      throttled.push(body.code === Code.TOO_MANY);
    }
    expect(throttled).toEqual([...Array<boolean>(limit).fill(false), true, true]);
    // another caller is not held back
    const other = await signIn(new Agent(a.app), 'admin', 'Admin-pass-1');
    // The account is the one just guessed at, so the limit goes by caller and does not lock the
    // account itself.
    expect(other.code).toBe(0);
  });
});
