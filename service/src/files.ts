// Where stored files live on disk, and serving them: only to someone who may see a record that
// names the file (or to its uploader while no record does); everybody else gets 404, as for a
// file that does not exist. Encrypted files are decrypted chunk by chunk for the range asked.
import { open } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isStaff, SESSION_COOKIE, sessionUser, VISITOR_COOKIE, type Caller } from './auth.ts';
import { decryptRange, filesKey, layoutOf } from './cipher.ts';
import type { AppContext } from './context.ts';
import { filedBy } from './queries/reports.ts';
import { appendAudit, recordList } from './queries/audit.ts';
import { referencesOf, storedFile, type FileReference } from './queries/files.ts';
import type { Settings } from './settings.ts';

/** Server-relative prefix of every stored file's path. */
export const FILES_ROUTE = '/UploadFiles/';

export function filesDir(s: Settings): string {
  return join(s.dataDir, 'files');
}

const STORED_PATH = /^\/UploadFiles\/[A-Za-z0-9_-]{1,40}\/[A-Za-z0-9_-]{1,80}\.[a-z0-9]{1,8}$/;

const TYPES: Record<string, string> = {
  gif: 'image/gif', jpg: 'image/jpeg', jpeg: 'image/jpeg', bmp: 'image/bmp', png: 'image/png', svg: 'image/svg+xml',
  mp4: 'video/mp4', mov: 'video/quicktime', '3gp': 'video/3gpp', mkv: 'video/x-matroska', avi: 'video/x-msvideo',
  wmv: 'video/x-ms-wmv', asf: 'video/x-ms-asf', mpg: 'video/mpeg', mpeg: 'video/mpeg', vob: 'video/mpeg',
  rm: 'application/vnd.rn-realmedia', rmvb: 'application/vnd.rn-realmedia-vbr',
};

export interface FileDecision {
  allowed: boolean;
  /** the records that name the file, for the audit log */
  records: string[];
}

// The records naming a file, kept briefly: a playing video asks for range after range, and
// finding the records scans the attachment lists. Only files some record names are kept, so an
// upload's own uploader is checked afresh until the file is attached.
const REFS_TTL_MS = 30_000;
const knownRefs = new Map<string, { at: number; refs: FileReference[] }>();

async function recordsNaming(ctx: AppContext, path: string): Promise<FileReference[]> {
  const kept = knownRefs.get(path);
  if (kept && Date.now() - kept.at < REFS_TTL_MS) return kept.refs;
  const refs = await referencesOf(ctx.db, path);
  if (refs.length) {
    if (knownRefs.size >= 2000) knownRefs.delete(knownRefs.keys().next().value!);
    knownRefs.set(path, { at: Date.now(), refs });
  } else knownRefs.delete(path);
  return refs;
}

/** Whether the caller may have the file at `path`. */
export async function mayHaveFile(ctx: AppContext, path: string, caller: Caller): Promise<FileDecision> {
  const refs = await recordsNaming(ctx, path);
  const records = refs.map((r) => r.recordId);
  const staff = isStaff(caller.user);
  const sees = (r: FileReference): boolean => {
    if (r.kind === 'news') return true;
    if (r.kind === 'avatar') return staff || caller.user?.ID === r.recordId;
    if (r.kind === 'helpedu') return staff;
    return staff || (!!r.reporter && filedBy(r.reporter, caller));
  };
  if (refs.some(sees)) return { allowed: true, records };
  if (refs.length === 0) {
    // not attached yet: its uploader only
    const stored = await storedFile(ctx.db, path);
    const uploader = stored?.UPLOADER ?? '';
    const mine = !!uploader && (uploader === caller.user?.ID || uploader === caller.visitorId);
    return { allowed: mine, records };
  }
  return { allowed: false, records };
}

/** "bytes=a-b", "bytes=a-", "bytes=-n" within size; null when absent or not one range; 'bad' when unsatisfiable. */
function rangeOf(header: string | undefined, size: number): { start: number; end: number } | null | 'bad' {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return null;
  let start: number;
  let end: number;
  if (m[1] === '') {
    const n = Number(m[2]);
    if (n === 0) return 'bad';
    start = Math.max(0, size - n);
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  if (start >= size || start > end) return 'bad';
  return { start, end };
}

function notFound(reply: FastifyReply) {
  return reply.status(404).type('text/plain; charset=utf-8').send('文件不存在');
}

export function registerFiles(app: FastifyInstance, ctx: AppContext): void {
  const dir = filesDir(ctx.settings);

  const callerOf = async (req: FastifyRequest): Promise<Caller> => {
    const token = req.cookies[SESSION_COOKIE] || null;
    return {
      user: token ? await sessionUser(ctx.db, token) : null,
      visitorId: ctx.visitors.verify(req.cookies[VISITOR_COOKIE]),
      sessionToken: token,
      ip: req.ip,
    };
  };

  const serve = async (req: FastifyRequest, reply: FastifyReply) => {
    const path = decodeURIComponent(req.url.split('?')[0]!);
    if (!STORED_PATH.test(path)) return notFound(reply);
    const caller = await callerOf(req);
    const decision = await mayHaveFile(ctx, path, caller);
    const range = req.headers.range;
    // one entry per viewing, not per range request of a playing video
    const firstLook = !range || /^bytes=0-/.test(range);
    if (!decision.allowed || (isStaff(caller.user) && firstLook && req.method === 'GET')) {
      await appendAudit(ctx.db, [
        {
          ACCOUNTID: caller.user?.ID ?? '',
          LOGINID: caller.user?.LOGINID ?? '',
          ROLEID: caller.user ? caller.user.ROLEID : null,
          ACTION: 'file',
          KIND: 'download',
          RECORDS: recordList([path, ...decision.records]),
          OUTCOME: decision.allowed ? 'granted' : 'refused',
          ADDRESS: req.ip.slice(0, 64),
        },
      ]);
    }
    if (!decision.allowed) return notFound(reply);

    const fh = await open(join(dir, path.slice(FILES_ROUTE.length)), 'r').catch(() => null);
    if (!fh) return notFound(reply);
    let handed = false;
    try {
      const { size: diskSize } = await fh.stat();
      const layout = await layoutOf(fh, diskSize);
      const ext = path.slice(path.lastIndexOf('.') + 1);
      reply
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Security-Policy', "default-src 'none'; img-src 'self'; media-src 'self'; sandbox")
        .header('Cache-Control', 'private, no-cache')
        .header('Accept-Ranges', 'bytes')
        .type(TYPES[ext] ?? 'application/octet-stream');
      const r = rangeOf(range, layout.size);
      if (r === 'bad') {
        return reply.status(416).header('Content-Range', `bytes */${layout.size}`).send();
      }
      const { start, end } = r ?? { start: 0, end: layout.size - 1 };
      if (r) reply.status(206).header('Content-Range', `bytes ${start}-${end}/${layout.size}`);
      reply.header('Content-Length', String(Math.max(0, end - start + 1)));
      if (req.method === 'HEAD' || layout.size === 0) return reply.send();
      const key = layout.encrypted ? filesKey(ctx.settings).key : null;
      let body: Readable;
      if (key) {
        body = Readable.from(decryptRange(key, fh, layout, start, end));
        body.on('close', () => void fh.close().catch(() => undefined));
      } else {
        body = fh.createReadStream({ start, end });
      }
      // a chunk that fails its check ends the transfer; nothing unchecked is sent
      body.on('error', (err: Error) => req.log.error({ err: { type: err.name, message: err.message } }, 'stored file unreadable'));
      handed = true;
      return reply.send(body);
    } finally {
      if (!handed) await fh.close().catch(() => undefined);
    }
  };

  app.route({ method: ['GET', 'HEAD'], url: `${FILES_ROUTE}*`, handler: serve });
}
