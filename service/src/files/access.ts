// Where stored files live (storage.ts: a folder or an object store), and serving them: only to someone who may read a record that
// names the file (or to its uploader while no record does); everybody else gets 404, as for a
// file that does not exist. Encrypted files are decrypted chunk by chunk for the range asked.
import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isStaff, type Caller } from '../accounts/auth.ts';
import { callerOf } from '../http/caller.ts';
import { decryptRange, filesKey, layoutOf } from './cipher.ts';
import type { AppContext } from '../http/context.ts';
import { recordList } from '../audit/queries.ts';
import { appendAudit } from '../audit/grouped_append.ts';
import { referencesOf, storedFile, type FileReference } from './queries.ts';
import { mayReadCaseEvent, mayReadReport } from '../cases/scope.ts';
import { FILES_ROUTE, STORED_PATH } from './stored_paths.ts';
import * as wsCourse from '../../../contract/wsCourse.ts';
import { Stored } from '../../../contract/files.ts';
import { addressOf } from '../../../contract/method.ts';
import { admits } from '../http/access.ts';
import { MissLimiter, RecentDownloads, rangeOf } from './downloads.ts';

const TYPES: Record<string, string> = {
  gif: 'image/gif', jpg: 'image/jpeg', jpeg: 'image/jpeg', bmp: 'image/bmp', png: 'image/png', svg: 'image/svg+xml',
  mp4: 'video/mp4', mov: 'video/quicktime', '3gp': 'video/3gpp', mkv: 'video/x-matroska', avi: 'video/x-msvideo',
  wmv: 'video/x-ms-wmv', asf: 'video/x-ms-asf', mpg: 'video/mpeg', mpeg: 'video/mpeg', vob: 'video/mpeg',
  rm: 'application/vnd.rn-realmedia', rmvb: 'application/vnd.rn-realmedia-vbr',
  pdf: 'application/pdf', doc: 'application/msword', docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
};

// whoever may read the classroom's courses may have what they name
const COURSE_READERS: readonly number[] = [wsCourse.InfoLst, wsCourse.InfoLstNew].flatMap((d) => {
  const access = d.rule?.access;
  return Array.isArray(access) ? access : [];
});

/** Whether the caller may read the record behind one reference; a record gone since names nothing. */
async function readsRecord(ctx: AppContext, caller: Caller, ref: FileReference): Promise<boolean> {
  const { db } = ctx;
  const id = ref.recordId;
  switch (ref.table) {
    case 'PFDT':
      return !!(await db.selectFrom('PFDT').select('ID').where('ID', '=', id).executeTakeFirst());
    case 'COURSE':
      return !!caller.user && COURSE_READERS.includes(caller.user.ROLEID) && !!(await db.selectFrom('COURSE').select('ID').where('ID', '=', id).executeTakeFirst());
    case 'BASEUSERS':
      return isStaff(caller.user) || caller.user?.ID === id;
    case 'EVENTTEMP':
      return mayReadReport(db, caller, ctx.settings, id);
    case 'EVENTS':
      return mayReadCaseEvent(db, caller, ctx.settings, id);
    case 'EVENTEXEC': {
      const step = await db
        .selectFrom('EVENTEXEC as x')
        .innerJoin('EVENTS as e', 'e.ID', 'x.EVENTID')
        .select('e.ID')
        .where('x.ID', '=', id)
        .executeTakeFirst();
      return !!step && mayReadCaseEvent(db, caller, ctx.settings, step.ID);
    }
    case 'HELPEDUREFLECTION':
    case 'HELPEDUPLAN':
    case 'MEASURERESULT':
      return isStaff(caller.user);
  }
}

// the cheap answers first: news and courses need one key lookup, cases a few
const ORDER: Record<FileReference['table'], number> = {
  PFDT: 0, COURSE: 1, BASEUSERS: 2, HELPEDUREFLECTION: 3, HELPEDUPLAN: 3, MEASURERESULT: 3, EVENTTEMP: 4, EVENTS: 5, EVENTEXEC: 6,
};

/** What is known of a stored path: the records naming it, and its uploader while none does. */
export interface FileLookup {
  refs: FileReference[];
  uploader: string;
}

/** The path by key: in the reference table, else among the stored files; null for a path nobody stored. */
export async function lookUpFile(ctx: AppContext, path: string): Promise<FileLookup | null> {
  const refs = await referencesOf(ctx.db, path);
  if (refs.length) return { refs, uploader: '' };
  const stored = await storedFile(ctx.db, path);
  return stored ? { refs, uploader: stored.UPLOADER } : null;
}

/** Whether the caller may have the file: its uploader until a record names it, then whoever may read one of those records. */
export async function mayHaveFile(ctx: AppContext, found: FileLookup, caller: Caller): Promise<boolean> {
  if (found.refs.length === 0) return !!found.uploader && (found.uploader === caller.user?.ID || found.uploader === caller.visitorId);
  for (const ref of [...found.refs].sort((a, b) => ORDER[a.table] - ORDER[b.table])) {
    if (await readsRecord(ctx, caller, ref)) return true;
  }
  return false;
}

function notFound(reply: FastifyReply) {
  return reply.status(404).type('text/plain; charset=utf-8').send('文件不存在');
}

export function registerFiles(app: FastifyInstance, ctx: AppContext): void {
  // a page of thumbnails makes a few misses at most; a stream of them is guessing
  const misses = new MissLimiter(Math.ceil(120 * ctx.settings.rateLimitFactor));
  const recent = new RecentDownloads();

  const serve = async (req: FastifyRequest, reply: FastifyReply) => {
    if (misses.blocked(req.ip)) return reply.status(429).type('text/plain; charset=utf-8').send('请求过于频繁，请稍后再试');
    // our paths need no decoding: anything encoded is not one of them
    const path = req.url.split('?')[0]!;
    if (!STORED_PATH.test(path)) {
      misses.miss(req.ip);
      return notFound(reply);
    }
    const found = await lookUpFile(ctx, path);
    // a path nobody stored is only a miss: no session to look up, nothing to audit
    if (!found) {
      misses.miss(req.ip);
      return notFound(reply);
    }
    const caller = await callerOf(req, ctx);
    // the declared rule first, through the same check as every service call; then the records
    const allowed = admits(Stored.rule!, caller, ctx.settings) && (await mayHaveFile(ctx, found, caller));
    const audit = (outcome: 'granted' | 'refused') =>
      appendAudit(ctx.db, [
        {
          ACCOUNTID: caller.user?.ID ?? '',
          LOGINID: caller.user?.LOGINID ?? '',
          ROLEID: caller.user ? caller.user.ROLEID : null,
          ACTION: 'file',
          KIND: 'download',
          RECORDS: recordList([path, ...found.refs.map((r) => r.recordId)]),
          OUTCOME: outcome,
          ADDRESS: req.ip.slice(0, 64),
        },
      ]);
    if (!allowed) {
      misses.miss(req.ip);
      await audit('refused');
      return notFound(reply);
    }

    const fh = await ctx.files.open(path.slice(FILES_ROUTE.length)).catch(() => null);
    if (!fh) return notFound(reply);
    let handed = false;
    try {
      const layout = await layoutOf(fh, fh.size);
      const ext = path.slice(path.lastIndexOf('.') + 1);
      reply
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Security-Policy', "default-src 'none'; img-src 'self'; media-src 'self'; sandbox")
        .header('Cache-Control', 'private, no-cache')
        .header('Accept-Ranges', 'bytes')
        .type(TYPES[ext] ?? 'application/octet-stream');
      const r = rangeOf(req.headers.range, layout.size);
      if (r === 'bad') {
        return reply.status(416).header('Content-Range', `bytes */${layout.size}`).send();
      }
      const { start, end } = r ?? { start: 0, end: layout.size - 1 };
      if (r) reply.status(206).header('Content-Range', `bytes ${start}-${end}/${layout.size}`);
      reply.header('Content-Length', String(Math.max(0, end - start + 1)));
      if (req.method === 'HEAD' || layout.size === 0) return reply.send();
      // every staff download that returns bytes is on record, whatever its range
      const seen = `${caller.user?.ID}\n${path}`;
      if (isStaff(caller.user) && !recent.recorded(seen)) {
        await audit('granted');
        recent.note(seen);
      }
      const key = layout.encrypted ? filesKey(ctx.settings).key : null;
      let body: Readable;
      if (key) {
        body = Readable.from(decryptRange(key, fh, layout, start, end));
        body.on('close', () => void fh.close());
      } else {
        body = fh.stream({ start, end });
      }
      // a chunk that fails its check ends the transfer; nothing unchecked is sent
      body.on('error', (err: Error) => req.log.error({ err: { type: err.name, message: err.message } }, 'stored file unreadable'));
      handed = true;
      return reply.send(body);
    } finally {
      if (!handed) await fh.close();
    }
  };

  // every folder and name under the declared address; the handler checks the path's shape
  const url = addressOf(Stored).replace('{file}', '*');
  if (url !== `${FILES_ROUTE}*`) throw new Error(`stored files: the declared address ${url} is not under ${FILES_ROUTE}`);
  app.route({ method: ['GET', 'HEAD'], url, handler: serve });
}
