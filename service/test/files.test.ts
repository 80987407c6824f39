// Stored files: who gets them (everybody else gets 404), encryption at rest with range
// requests, plain files of before, and their conversion in place.
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addressOf, Role, wsEvents, wsOPENID } from '../../contract/index.ts';
import { CHUNK, decryptBuffer, encryptBuffer, filesKey } from '../src/files/cipher.ts';
import { readSettings } from '../src/config/settings.ts';
import { encryptStoredFiles } from '../src/cli/files.ts';
import { filesDir } from '../src/files/storage.ts';
import { FILE_COLUMNS, fillFileReferences, type FileTable } from '../src/files/columns.ts';
import { FILES_ROUTE } from '../src/files/stored_paths.ts';
import { auditEntries } from '../src/audit/listing.ts';
import { startTestService, type Agent, type TestService } from './support.ts';

/**
 * Tests stored files against a running service: who may fetch one, which references are kept, what
 * the audit log records and how the bytes lie on disk. One service and a set of agents are built
 * once and shared, so records and audit entries pile up and a test has to look only at what it
 * added itself. A typical test puts a file in place, by a real upload or straight onto the disk,
 * names its path in a record, then fetches it as somebody and compares status or bytes. The column
 * tables in the middle tie the tests to the database schema.
 */
let svc: TestService;
let admin: Agent;
let prosecutor: Agent;
let informant: Agent;
let otherInformant: Agent;
let publicUser: Agent;
let reporter: Agent;
let stranger: Agent;
let informantId: string;

const BOUNDARY = '----filesboundary';
/**
 * Starts with the fixed 16 bytes that open a PNG, its signature and the start of the IHDR chunk.
 * The disk tests search for exactly these; the random rest makes wrong bytes show up in
 * comparisons.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]), randomBytes(3000)]);

beforeAll(async () => {
  // The high factor keeps the many requests below from running into the rate limits; the 429 test
  // starts its own service with a low one.
  svc = await startTestService({ RATE_LIMIT_FACTOR: '100', FILES_KEY: randomBytes(32).toString('hex') });
  admin = await svc.agentFor(await svc.newUser({ ROLEID: Role.ADMIN }));
  prosecutor = await svc.agentFor(await svc.newUser({ ROLEID: Role.PROSECUTOR }));
  // The id is kept because case events must name this informant as RECVER, which is what sets it
  // apart from otherInformant.
  informantId = await svc.createUser({ ROLEID: Role.INFORMANT });
  informant = await svc.agentFor(informantId);
  otherInformant = await svc.agentFor(await svc.newUser({ ROLEID: Role.INFORMANT }));
  publicUser = await svc.agentFor(await svc.newUser({ ROLEID: Role.PUBLIC }));
  // These two have no account. Each makes one call before the tests begin, as later records use
  // reporter.visitorId and downloads carry the agents' cookies.
  reporter = svc.agent();
  stranger = svc.agent();
  await reporter.call(wsOPENID.InfoLst);
  await stranger.call(wsOPENID.InfoLst);
});
afterAll(() => svc.close());

/**
 * Requests made by inject do not pass through the agent, so its cookies are written into the
 * header by hand. Null stands for a caller without any.
 */
const cookieOf = (a: Agent | null) => (a ? [...a.cookies].map(([k, v]) => `${k}=${v}`).join('; ') : '');

/**
 * Sends one file as a hand-built multipart body and returns its stored path. The line break before
 * the closing boundary belongs to the boundary, not to the content, so the file keeps its exact
 * bytes. A refused upload fails here rather than later in the test.
 */
async function upload(by: Agent, name: string, content: Buffer): Promise<string> {
  const res = await svc.app.inject({
    method: 'POST',
    url: addressOf(wsEvents.UploadIMG),
    headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, cookie: cookieOf(by) },
    payload: Buffer.concat([
      Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="Path"; filename="${name}"\r\nContent-Type: application/octet-stream\r\n\r\n`),
      content,
      Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
    ]),
  });
  const r = res.json() as { code: number; result: string };
  expect(r.code).toBe(0);
  return r.result;
}

/**
 * The range header is left out entirely when none is given, so the plain case is a true request
 * for the whole file.
 */
const get = (who: Agent | null, path: string, range?: string) =>
  svc.app.inject({ method: 'GET', url: path, headers: { cookie: cookieOf(who), ...(range ? { range } : {}) } });

/**
 * Maps a public path to its place on disk: /UploadFiles/20200101/a.png becomes 20200101/a.png
 * under the files folder.
 */
const onDisk = (path: string) => join(filesDir(svc.settings), path.slice('/UploadFiles/'.length));

/** A picture on disk and in the stored files, uploaded by somebody else. */
async function storedPicture(): Promise<string> {
  // Goes past the upload route on purpose: the uploader is none of the agents, so whoever gets the
  // file gets it through a record and not as its uploader.
  const path = (await svc.newStoredFile({ UPLOADER: 'someone', EXT: 'png' })).PATH;
  mkdirSync(dirname(onDisk(path)), { recursive: true });
  // Sealed with the key the service itself uses, or the service could not read the file back.
  writeFileSync(onDisk(path), encryptBuffer(filesKey(svc.settings).key, PNG));
  return path;
}

/**
 * 'owner' is the user whose own record names the file and exists only for some tables; 'anonymous'
 * sends no cookies at all.
 */
type Who = 'admin' | 'prosecutor' | 'informant' | 'otherInformant' | 'publicUser' | 'owner' | 'reporter' | 'anonymous';
const EVERYBODY: Who[] = ['admin', 'prosecutor', 'informant', 'otherInformant', 'publicUser', 'owner', 'reporter', 'anonymous'];
const STAFF: Who[] = ['admin', 'prosecutor', 'informant', 'otherInformant'];
// the report's reporter, and staff as the case details decide: the informant holds the case event
const CASE: Who[] = ['admin', 'prosecutor', 'informant', 'reporter'];

/** For each table that names files: a record naming `value` in `column`, and who may read it. */
const RECORDS: Record<FileTable, { readers: Who[]; make(column: string, value: string): Promise<Agent | null> }> = {
  PFDT: { readers: EVERYBODY, make: async (column, value) => (await svc.newNews({ [column]: value }), null) },
  COURSE: { readers: STAFF, make: async (column, value) => (await svc.newCourse({ [column]: value }), null) },
  EVENTTEMP: {
    readers: CASE,
    // The case event ties the report to the informant; without it the informant would have no more
    // claim to the file than otherInformant.
    async make(column, value) {
      const report = await svc.newReport({ CREATEID: reporter.visitorId, BGTYPE: 1, [column]: value });
      await svc.newCaseEvent({ EVENTTEMPID: report.ID, RECVER: informantId });
      return null;
    },
  },
  EVENTS: {
    readers: CASE,
    // Here the event itself names the file, and the report only links it to the reporter.
    async make(column, value) {
      const report = await svc.newReport({ CREATEID: reporter.visitorId, BGTYPE: 1 });
      await svc.newCaseEvent({ EVENTTEMPID: report.ID, RECVER: informantId, [column]: value });
      return null;
    },
  },
  EVENTEXEC: {
    readers: CASE,
    async make(column, value) {
      const report = await svc.newReport({ CREATEID: reporter.visitorId, BGTYPE: 1 });
      // The file hangs on a handling step, two links away from the report that carries the
      // reporter's id. This is the one record whose event sets PUBLSTATUS.
      const ev = await svc.newCaseEvent({ EVENTTEMPID: report.ID, RECVER: informantId, PUBLSTATUS: 1 });
      await svc.newHandlingStep({ EVENTID: ev.ID, [column]: value });
      return null;
    },
  },
  BASEUSERS: {
    readers: [...STAFF, 'owner'],
    // The user has the role PUBLIC, which alone gets 404 as publicUser shows, so a 200 for the
    // owner can come only from the record being their own.
    make: async (column, value) => svc.agentFor(await svc.newUser({ ROLEID: Role.PUBLIC, [column]: value })),
  },
  HELPEDUREFLECTION: { readers: STAFF, make: async (column, value) => (await svc.newReflection({ PUPEDUID: (await svc.newHelpEduPerson()).ID, [column]: value }), null) },
  HELPEDUPLAN: { readers: STAFF, make: async (column, value) => (await svc.newPlan({ [column]: value }), null) },
  MEASURERESULT: { readers: STAFF, make: async (column, value) => (await svc.newMeasureResult({ REGID: 'r', [column]: value }), null) },
};

/**
 * Writes the path the way the column holds it: inside an img tag, as the second entry of a list
 * joined by "|", or bare. Being second, it is found only if the list is really split.
 */
const written = (form: string, path: string) => (form === 'html' ? `<p>见图：<img src="${path}" alt=""></p>` : form === 'list' ? `${FILES_ROUTE}x/other.jpg|${path}` : path);

// Text columns that hold no stored paths. A new text column must be placed here or in FILE_COLUMNS:
// one that names files and is in neither would have its files swept, kept past retention or refused.
const NOT_FILE_COLUMNS: Record<string, string> = {
  ACCOUNTREVIEW: 'ID USERID NOTES CHECKER CREATETIME',
  ADDDATA: 'ID PLAY_TITLE NAME MOBILE UNIT GZRY JZRY REPORT_DESC CREATETIME',
  APP_SECRET: 'NAME VALUE',
  AUDITLOG: 'AT ACCOUNTID LOGINID ACTION SAYS KIND RECORDS OUTCOME ADDRESS PREVHASH HASH',
  BASETEACHER: 'ID TEACNAME TEACTEL TEACUNITNAME TEACTITLE TECHNOTES CREATETIME',
  BASEUSERS: 'ID LOGINID PWD_HASH USERNAME SEX TEL EMAIL QQ WEBCHATNAME AREAID UNITID DUTY USERTYPE CLIENTID PHONETYPE ISREAD CREATETIME NOTES HYFL',
  BEHAVIOR: 'ID BEHNOTES BEHVALUE BEHWEIGHT CREATETIME',
  CAREMEASURE: 'ID PLANID PUPEDUID TIPTYPE USERID HELPRESULTID CREATETIME',
  COURSE: 'ID COURSE_NAME COURSE_DURATION CREATETIME CREATEUSERID',
  EVENTCHEC: 'ID EVENTID CHECKER CHECKNOTES CHECKTIME FYMS CLYJ',
  EVENTEXEC: 'ID EVENTID EXECER EXECTIME EXECRESULT EVENTNAME CARDID MASTER MASTERTEL ADDR EVENTAREA EVENTTYPE EVENTTYPENAME EVENTPERTYPE EVENTPERTYPENAME CREATETIME CREATEUSERID',
  EVENTREPLY: 'ID EVENTTEMPID EVENTID CONTENT CREATEDATE CREATEUSERID',
  EVENTS: 'ID EVENTTEMPID NICKNAME EVENTGROUP JDTYPE RECVER RECVTIME ISCON INFONOTES CREATETIME CREATEUSERID',
  EVENTTEMP: 'ID TXM CREATEID CREATEUSERID NICKNAME TEL UNITNAME VICTIM VICTIMTEL HAPPENINGPLACE SITUATION ISCALLPOLICE INFONOTES YYID CREATETIME UPDATETIME',
  // the reference table itself and the stored files' own list
  FILEREFS: 'PATH TBL COL RECORDID',
  STOREDFILES: 'PATH EXT UPLOADER CREATETIME',
  HELPEDU: 'ID NAME NICKNAME SEX AGE TEL CARDID CARDIDSHORT ADDR MASTER MASTERTEL MASTERADDR CONTENT CREATETIME CREATEUSERID',
  HELPEDUPLAN: 'ID PUPEDUID CREATETIME CREATEUSERID PLANSTARTDATE PLANENDDATE EXECUTORIDS EXECUTORIDSNAME PLANCONTENT PLANAIM',
  HELPEDUPLANEXECUTOR: 'ID PLANID UNAME UTEL',
  HELPEDUREFLECTION: 'ID PUPEDUID XDTHS CREATETIME',
  LEASES: 'NAME HOLDER',
  MEASURERESULT: 'ID REGID CREATEDATETIME CBKS YYCS YYXG HELPRESULT CREATEUSERID',
  // screen addresses, not files
  MESSAGES: 'ID USERID MESS_TITLE MESS_CONTENT CREATEDATE EVENTID MESS_URL',
  PFDT: 'ID CATEGORY TITLE CREATEDATE ABSTRACT',
  // comments are text: a path in one names nothing
  PREVCOMMENT: 'ID USERID CONTENT PREVID CREATETIME',
  PREVGENE: 'ID COURSEID USERID PREVADDR PREVGROUP PREVUNITNAME PREVPERSON PREVTEL PREVSUBJNAME PREVNOTES PREVTEACHER PREVTEACTEL PREVTIME HANDLER HANDLETIME CREATETIME',
  PROGRESS: 'ID EVENTTEMPID CREATETIME CONTENT',
  RATELIMITS: 'KEY',
  REMINDERS: 'RECORDID THRESHOLD INFORMANT SENTTIME',
  SESSIONS: 'TOKEN_HASH USERID CREATED EXPIRES STAGE LAST_USED DEVICE ADDRESS',
  TWOSTEP: 'USERID SECRET_SEALED CONFIRMED',
  RECOVERYCODES: 'ID USERID CODE_HASH USED',
  SUBMITKEYS: 'SUBMITKEY CREATEID EVENTTEMPID CREATETIME',
  SYSPARAM: 'ID PARENTID PARAMNAME TIPTYPE',
  TEACHEVAL: 'ID PREVID TEACHNAME YJJY USERID CREATETIME',
  TEACHINFO: 'ID USERNAME TEL QUE TEACHNAME TEACHTEL CREATEDATE',
  WAITINGCOUNT: 'NAME',
  WYKH: 'ID LXFS WDKH CREATEDATE',
};

describe('the list of file columns', () => {
  it('places every text column of the schema: in the list of file columns or among the others', async () => {
    const unplaced: string[] = [];
    // Names are joined with their table, since the same column name can hold files in one table
    // and plain text in another.
    const known = new Set(FILE_COLUMNS.map((c) => `${c.table}.${c.column}`));
    for (const t of await svc.db.introspection.getTables()) {
      // A table without an entry has no other columns, so each of its text columns must then be in
      // FILE_COLUMNS.
      const others = new Set((NOT_FILE_COLUMNS[t.name] ?? '').split(' '));
      for (const c of t.columns) {
        // Only character types can hold a path; numeric columns and the like need no placing.
        if (!/char|text|clob/i.test(c.dataType)) continue;
        const name = `${t.name}.${c.name}`;
        // Equal means wrong on both counts: true and true is a column placed twice, false and
        // false one placed nowhere. Exactly one of the two has to hold.
        if (known.has(name) === others.has(c.name)) unplaced.push(name);
      }
    }
    expect(unplaced).toEqual([]);
  });
});

describe('the reference table', () => {
  it('is filled from what the records name, and a second fill adds nothing', async () => {
    const path = await storedPicture();
    // One record names the same picture in two columns, once in HTML and once in a list, so two
    // references to it are expected.
    await svc.newCourse({ COURSE_DESCRIPTION: `<img src="${path}">`, FILE_NAME: `${path},${FILES_ROUTE}x/y.mp4` });
    // Sorted by all four columns, so that the table before and after the fill can be compared row
    // by row.
    const everything = () => svc.db.selectFrom('FILEREFS').selectAll().orderBy('PATH').orderBy('TBL').orderBy('COL').orderBy('RECORDID').execute();
    const kept = await everything();
    expect(kept.filter((r) => r.PATH === path).map((r) => r.COL).sort()).toEqual(['COURSE_DESCRIPTION', 'FILE_NAME']);
    // With the table emptied, the fill has to find every reference again from the records alone.
    // The return value is the number of rows added, hence 0 the second time.
    await svc.db.deleteFrom('FILEREFS').execute();
    expect(await fillFileReferences(svc.db, 3)).toBe(kept.length);
    expect(await fillFileReferences(svc.db, 3)).toBe(0);
    expect(await everything()).toEqual(kept);
  });
});

describe('who gets a stored file', () => {
  // Makes one test per file column, so a column newly added to the list is covered without a
  // change here.
  it.each(FILE_COLUMNS.map((c) => [`${c.table}.${c.column}`, c] as const))('a file named in %s goes to whoever may read the record', async (_name, c) => {
    const path = await storedPicture();
    const spec = RECORDS[c.table];
    const owner = await spec.make(c.column, written(c.form, path));
    const agents: Record<Who, Agent | null> = { admin, prosecutor, informant, otherInformant, publicUser, owner, reporter, anonymous: null };
    const got: Record<string, number> = {};
    // Without an owner the name is missing from got; want is built from the keys of got, so the
    // two still match.
    for (const who of EVERYBODY) if (who !== 'owner' || owner) got[who] = (await get(agents[who], path)).statusCode;
    // Whoever may not read gets 404, the same answer as for a file that does not exist.
    const want = Object.fromEntries(Object.keys(got).map((who) => [who, spec.readers.includes(who as Who) ? 200 : 404]));
    expect(got).toEqual(want);
  });

  it('an upload goes to its uploader only until a record names it; unknown paths are 404', async () => {
    // A fresh visitor, so that nothing but the upload itself connects this caller with the two
    // files.
    const uploader = svc.agent();
    await uploader.call(wsOPENID.InfoLst);
    const loose = await upload(uploader, 'c.jpg', randomBytes(100));
    const handedOn = await upload(uploader, 'd.jpg', randomBytes(100));
    // Once a record names the file, the record alone decides: the uploader loses it because the
    // report is somebody else's, and the admin, who is refused the loose file, gains it.
    await svc.newReport({ CREATEID: 'somebody-else', INFOATTACH: handedOn });
    const cases: [string, string, Agent | null, number][] = [
      ['not yet attached', loose, uploader, 200],
      ['not yet attached', loose, stranger, 404],
      ['not yet attached', loose, admin, 404],
      ['attached to another reporter’s report', handedOn, uploader, 404],
      ['attached to another reporter’s report', handedOn, admin, 200],
      ['unknown file', '/UploadFiles/20260101/0123456789abcdef0123456789abcdef.png', admin, 404],
      ['outside the folder', '/UploadFiles/../cases.sqlite', admin, 404],
    ];
    const got = [];
    // The status received takes the place of the expected one, so a single comparison shows all
    // wrong rows together with their labels.
    for (const [label, path, who, _status] of cases) got.push([label, path, who, (await get(who, path)).statusCode]);
    expect(got).toEqual(cases);
  });

  it('a record gone since names nothing', async () => {
    const path = await storedPicture();
    const course = await svc.newCourse({ FILE_NAME: path });
    expect((await get(informant, path)).statusCode).toBe(200);
    // Deletes the row directly in the database, past the service. The 404 that follows shows that
    // access depends on the record still being there.
    await svc.db.deleteFrom('COURSE').where('ID', '=', course.ID).execute();
    expect((await get(informant, path)).statusCode).toBe(404);
  });

  it('answers a caller who keeps asking for paths that are not there with 429, before any lookup', async () => {
    // A service of its own, so that the tight limit and the misses counted here do not touch the
    // other tests.
    const guarded = await startTestService({ RATE_LIMIT_FACTOR: '0.05' });
    try {
      const statuses = [];
      // Eight different well-formed names, 31 zeros and one digit, so what is counted is the
      // caller's misses and not repeats of one path.
      for (let i = 0; i < 8; i++) statuses.push((await guarded.app.inject({ method: 'GET', url: `/UploadFiles/20260101/${'0'.repeat(31)}${i}.png` })).statusCode);
      // The first six misses are answered as usual; the seventh and eighth are turned away.
      expect(statuses).toEqual([404, 404, 404, 404, 404, 404, 429, 429]);
      // a miss is not a refusal of anybody's file: nothing goes to the audit log
      expect((await guarded.db.selectFrom('AUDITLOG').select('SEQ').where('ACTION', '=', 'file').execute()).length).toBe(0);
    } finally {
      await guarded.close();
    }
  });
});

describe('the audit of downloads', () => {
  // Each of these forms returns bytes of a 200,000 byte file, even the suffix far longer than the
  // file and the start at 70000, so each has to leave an entry.
  it.each([['no range', undefined], ['bytes=0-', 'bytes=0-'], ['bytes=00-', 'bytes=00-'], ['bytes=-999999999', 'bytes=-999999999'], ['bytes=1-', 'bytes=1-'], ['bytes=70000-', 'bytes=70000-']])(
    'a staff download with %s that returns bytes is on record',
    async (_label, range) => {
      // A new file for each case: range requests of one viewing share an entry, so a reused path
      // could hide a missing one.
      const path = await upload(reporter, 'v.mp4', randomBytes(200_000));
      const report = await svc.newReport({ CREATEID: reporter.visitorId, INFOATTACH: path });
      // Taken after the upload and the report, so that whatever those leave in the log is not
      // counted as part of the download.
      const before = await count();
      const r = await get(prosecutor, path, range);
      // Makes sure the case is about a download that delivered something; an empty answer would
      // prove nothing about the log.
      expect(r.rawPayload.length).toBeGreaterThan(0);
      const entries = (await all()).slice(before);
      expect(entries.map((e) => [e.KIND, e.OUTCOME, e.RECORDS])).toEqual([['download', 'granted', `${path},${report.ID}`]]);
    },
  );

  it('records refusals, and one entry for the range requests of one viewing', async () => {
    const path = await upload(reporter, 'v.mp4', randomBytes(200_000));
    const report = await svc.newReport({ CREATEID: reporter.visitorId, INFOATTACH: path });
    const before = await count();
    // Four requests leave two entries: the stranger's refusal and one grant for both of the
    // admin's ranges. The reporter fetching a file from their own report adds none.
    await get(stranger, path);
    await get(admin, path, 'bytes=0-');
    await get(admin, path, 'bytes=70000-');
    await get(reporter, path);
    const entries = (await all()).slice(before);
    expect(entries.map((e) => [e.KIND, e.OUTCOME, e.RECORDS])).toEqual([
      ['download', 'refused', `${path},${report.ID}`],
      ['download', 'granted', `${path},${report.ID}`],
    ]);
  });
});

/**
 * Reads the whole log into an array. The callers cut off what was there before with slice, so they
 * rely on new entries coming last.
 */
async function all() {
  const rows = [];
  for await (const r of auditEntries(svc.db)) rows.push(r);
  return rows;
}
const count = async () => (await all()).length;

describe('encryption at rest', () => {
  it('serves the right bytes of any range of an encrypted 20 MB video', async () => {
    // Large enough to span well over a hundred chunks, so that ranges deep inside the file are
    // tried too.
    const video = randomBytes(20 * 1024 * 1024);
    const path = await upload(admin, 'big.mp4', video);
    await svc.newReport({ INFOATTACH: path });
    const disk = readFileSync(onDisk(path));
    expect(disk.includes(video.subarray(0, 32))).toBe(false);
    // Looks at chunk 100 as well, since a check of the start alone would miss later chunks written
    // in plain.
    expect(disk.includes(video.subarray(CHUNK * 100, CHUNK * 100 + 32))).toBe(false);

    const whole = await get(admin, path);
    // The content is compared down to a boolean, so a failure does not print 20 MB of bytes.
    expect([whole.statusCode, whole.headers['content-length'], whole.rawPayload.equals(video)]).toEqual([200, String(video.length), true]);
    const size = video.length;
    // In turn: within the first chunk, across four chunks from 10 bytes before an edge, an open
    // end, the last 1000 bytes, and an end past the file that is clipped to its last byte.
    for (const [range, start, end] of [
      ['bytes=0-99', 0, 99],
      [`bytes=${CHUNK - 10}-${CHUNK * 3 + 5}`, CHUNK - 10, CHUNK * 3 + 5],
      ['bytes=12345678-', 12345678, size - 1],
      ['bytes=-1000', size - 1000, size - 1],
      [`bytes=${size - 1}-${size + 50}`, size - 1, size - 1],
    ] as const) {
      const r = await get(admin, path, range);
      expect([range, r.statusCode, r.headers['content-range']]).toEqual([range, 206, `bytes ${start}-${end}/${size}`]);
      // The end of a range is inclusive and that of subarray is not, hence the + 1.
      expect(r.rawPayload.equals(video.subarray(start, end + 1))).toBe(true);
    }
    // The last byte is at size - 1, so a range starting at size has nothing to return.
    expect((await get(admin, path, `bytes=${size}-`)).statusCode).toBe(416);
  });

  it('never writes a picture’s signature to disk', async () => {
    const path = await upload(reporter, 'p.png', PNG);
    const disk = readFileSync(onDisk(path));
    expect(disk.includes(PNG.subarray(0, 16))).toBe(false);
    // No permission bit may be set for group or others.
    expect(statSync(onDisk(path)).mode & 0o077).toBe(0);
  });

  it('finds a changed, moved or cut chunk', () => {
    const key = randomBytes(32);
    const plain = randomBytes(CHUNK * 3);
    const sealed = encryptBuffer(key, plain);
    expect(decryptBuffer(key, sealed).equals(plain)).toBe(true);
    const changed = Buffer.from(sealed);
    // The offsets take the sealed form as 16 bytes followed by chunks of CHUNK + 16 bytes each.
    // This one lies 84 bytes into the second chunk, and a single flipped bit has to be noticed.
    changed[16 + CHUNK + 100]! ^= 1;
    // Cuts exactly after the second of three chunks. Both remaining chunks are whole and
    // unchanged, so the loss shows only if the end of the file is itself protected.
    const cut = sealed.subarray(0, 16 + 2 * (CHUNK + 16));
    for (const bad of [changed, cut]) expect(() => decryptBuffer(key, bad)).toThrow();
    expect(() => decryptBuffer(randomBytes(32), sealed)).toThrow();
  });

  it('serves plain files stored before, and encrypts them in place', async () => {
    const day = join(filesDir(svc.settings), '20200101');
    mkdirSync(day, { recursive: true });
    const name = 'aabbccddeeff00112233445566778899.png';
    // Written unsealed and past the upload route, as a file from before encryption would lie
    // there.
    writeFileSync(join(day, name), PNG);
    const path = `/UploadFiles/20200101/${name}`;
    // The file needs its entry among the stored files and a record that names it, or the admin
    // would get 404.
    await svc.newStoredFile({ PATH: path });
    await svc.newReport({ INFOATTACH: path });
    expect((await get(admin, path)).rawPayload.equals(PNG)).toBe(true);

    const r = await encryptStoredFiles(svc.settings);
    // A lower bound only, because the folder is shared with the other tests; failed has to be
    // exactly 0.
    expect(r.encrypted).toBeGreaterThanOrEqual(1);
    expect(r.failed).toBe(0);
    expect(readFileSync(join(day, name)).includes(PNG.subarray(0, 16))).toBe(false);
    expect((await get(admin, path)).rawPayload.equals(PNG)).toBe(true);
    // Ranges have to work on the converted file too: 1000 to 1999 inclusive is 1000 bytes.
    expect((await get(admin, path, 'bytes=1000-1999')).rawPayload.equals(PNG.subarray(1000, 2000))).toBe(true);
    // A second run finds nothing left to do, so the conversion can be repeated without sealing a
    // file twice.
    expect((await encryptStoredFiles(svc.settings)).encrypted).toBe(0);
  });
});

describe('the files key', () => {
  it('is made once in the data folder, readable by its owner only', async () => {
    // A folder of its own without any key yet, and settings that name none, so the first call has
    // to make one.
    const dataDir = mkdtempSync(join(tmpdir(), 'files-key-'));
    try {
      const settings = readSettings({ DATA_DIR: dataDir });
      const first = filesKey(settings);
      expect([first.source, statSync(first.path!).mode & 0o777]).toEqual(['generated', 0o600]);
      // another process reading the same folder finds the same key
      const again = filesKey({ ...settings, dataDir: `${dataDir}/` });
      expect([again.source, again.key.equals(first.key)]).toEqual(['file', true]);
      // A malformed key in the settings is an error even though the folder holds a good one;
      // falling back silently would seal files under a key nobody chose.
      expect(() => filesKey(readSettings({ DATA_DIR: dataDir, FILES_KEY: 'too-short' }))).toThrow(/FILES_KEY/);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
