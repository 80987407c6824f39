// Resumable uploads (the tus protocol) for files too large to send in one request over a weak
// connection. The same rules as UploadIMG: accepted types, the size limit, a hidden temporary
// place, and a finished file becomes a stored file through storeFile, which returns the same
// kind of path. An upload belongs to whoever started it; unfinished ones go after a day.
import { createReadStream } from 'node:fs';
import { mkdir, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { Server, type Upload } from '@tus/server';
import { FileStore } from '@tus/file-store';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { addressOf, Code, type Envelope } from '../../../contract/index.ts';
import { Resumable } from '../../../contract/files.ts';
import { checkAccess } from '../http/access.ts';
import { checkOrigin } from '../http/cross_site.ts';
import { admitUpload, type UploadBudget } from './upload_limits.ts';
import type { Caller } from '../accounts/auth.ts';
import type { DB } from '../db/database.ts';
import { Refusal } from '../http/envelope.ts';
import type { Settings } from '../config/settings.ts';
import type { FileStore as StoredFiles } from './store.ts';
import { ACCEPTED_EXTENSIONS, extensionOf, storeFile } from './uploads.ts';

/** Where a client starts a resumable upload; the upload's own address follows it. */
export const RESUMABLE_ROUTE = addressOf(Resumable);
/** The reply header of the last chunk: the stored file's path. */
export const STORED_PATH_HEADER = 'Upload-Stored-Path';
export const UNFINISHED_KEPT_MS = 24 * 3600 * 1000;
export const BAD_UPLOAD_REQUEST = '上传请求格式不正确，请刷新页面后重新上传';

// The store checks its folder from its constructor without waiting and throws from the callback
// when the folder goes meanwhile (a service closed at once); we make the folder ourselves, awaited.
class ResumableStore extends FileStore {}
(ResumableStore.prototype as unknown as Record<string, unknown>).checkOrCreateDirectory = () => undefined;

const sweepers = new WeakMap<FastifyInstance, () => Promise<number>>();

/** Removes the unfinished uploads older than a day now; the number removed. */
export function sweepUnfinishedUploads(app: FastifyInstance): Promise<number> {
  return sweepers.get(app)?.() ?? Promise.resolve(0);
}

interface Options {
  db: DB;
  settings: Settings;
  /** where finished files go */
  files: StoredFiles;
  callerOf: (req: FastifyRequest) => Caller;
  uploadBudget: UploadBudget;
}

/** A refusal the tus client passes on: its body is the envelope, so the uploader can show the message. */
const refusal = (status: number, message: string, code: number = Code.REFUSED) => ({
  status_code: status,
  body: JSON.stringify({ code, message } satisfies Envelope),
});

const ownerOf = (c: Caller) => c.user?.ID ?? c.visitorId ?? '';

export async function registerResumableUploads(app: FastifyInstance, { db, settings, files, callerOf, uploadBudget }: Options): Promise<Server> {
  const directory = join(settings.dataDir, 'resumable');
  await mkdir(directory, { recursive: true });
  const maxBytes = Math.floor(settings.uploadMaxMb * 1024 * 1024);
  // the hooks see the web request made for tus; the caller was resolved before
  const owners = new WeakMap<Request, string>();
  const ownerOfRequest = (req: Request) => owners.get(req) ?? '';
  const callers = new WeakMap<Request, Caller>();

  const store = new ResumableStore({ directory, expirationPeriodInMilliseconds: UNFINISHED_KEPT_MS });
  const tus = new Server({
    path: RESUMABLE_ROUTE,
    datastore: store,
    relativeLocation: true,
    maxSize: maxBytes,
    exposedHeaders: [STORED_PATH_HEADER],
    // the pages' own origin needs no header; another site's pages get none
    allowedOrigins: settings.serversIp ? [new URL(settings.serversIp).origin] : [],
    onUploadCreate: async (req, upload) => {
      const ext = extensionOf(upload.metadata?.filename ?? '');
      if (!ACCEPTED_EXTENSIONS.has(ext)) throw refusal(415, '不支持的文件类型，只能上传图片或视频');
      if (upload.sizeIsDeferred || !upload.size) throw refusal(400, '上传的文件是空的');
      // the same budgets, identity and free-space floor as a plain upload, for the whole file at once
      const caller = callers.get(req);
      if (!caller) throw refusal(403, '无法识别您的身份，请刷新页面后重试', Code.FORBIDDEN);
      try {
        await admitUpload(uploadBudget, settings, caller, upload.size);
      } catch (err) {
        if (err instanceof Refusal) throw refusal(403, err.message);
        throw err;
      }
      return { metadata: { ...upload.metadata, owner: ownerOfRequest(req), ext } };
    },
    onUploadFinish: async (_req, upload) => {
      const path = await finish(upload);
      return { status_code: 204, headers: { [STORED_PATH_HEADER]: path } };
    },
    // the library's own messages are English and technical: every failure says something clear
    onResponseError: async (_req, err) => {
      if ('status_code' in err && err.body.startsWith('{')) return err;
      const status = 'status_code' in err ? err.status_code : 500;
      if (status >= 500) app.log.error({ err: err instanceof Error ? err.message : 'tus' }, 'resumable upload failed');
      return failure(status);
    },
  });

  /** The envelope of a failure the library answers with its own text, under the status the protocol needs. */
  function failure(status: number): { status_code: number; body: string } {
    if (status === 413) return refusal(413, `文件超过允许的大小（最大${settings.uploadMaxMb}M）`);
    if (status === 404 || status === 410) return refusal(status, '上传已失效，请重新上传');
    if (status === 409) return refusal(409, '上传位置不一致，请重试');
    // the protocol version missing (412), a header not the protocol's (400), no offset or a body of
    // another type (the library's 403s: our own refusals carry their envelope already)
    if (status === 412 || status === 400 || status === 403 || status === 415) return refusal(status, BAD_UPLOAD_REQUEST);
    return refusal(status >= 500 ? 503 : status, '上传出错，请重试');
  }

  /** Moves a finished upload into the stored files, then forgets the chunks. */
  async function finish(upload: Upload): Promise<string> {
    const file = join(directory, upload.id);
    try {
      return await storeFile(db, settings, files, createReadStream(file), upload.metadata?.ext ?? '', upload.metadata?.owner ?? '');
    } catch (err) {
      if (err instanceof Refusal) throw refusal(400, err.message);
      throw err;
    } finally {
      await unlink(file).catch(() => {});
      await unlink(`${file}.json`).catch(() => {});
    }
  }

  /** The web request tus reads; a chunk's body streams through as it arrives. */
function webRequest(req: FastifyRequest): Request {
  const headers = new Headers();
  for (const [k, v] of Object.entries(req.headers)) {
    if (v !== undefined) headers.set(k, Array.isArray(v) ? v.join(', ') : v);
  }
  const hasBody = req.method === 'PATCH' || (req.method === 'POST' && Number(req.headers['content-length'] ?? 0) > 0);
  return new Request(`http://${req.headers.host ?? 'localhost'}${req.url}`, {
    method: req.method,
    headers,
    ...(hasBody ? { body: Readable.toWeb(req.raw) as ReadableStream, duplex: 'half' } : {}),
  } as RequestInit);
}

  // chunks arrive as they are: tus reads the body itself
  await app.register(async (scope) => {
    // whatever the declared type: a body read here would be gone for tus, which refuses a wrong type itself
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', (_req, _payload, done) => done(null));
    const handler = async (req: FastifyRequest, reply: FastifyReply) => {
      const caller = callerOf(req);
      // a preflight carries no session: it only asks which headers may come
      if (req.method !== 'OPTIONS') {
        try {
          checkAccess(Resumable.rule!, caller, settings);
        } catch (e) {
          if (!(e instanceof Refusal)) throw e;
          return reply.status(403).send(JSON.parse(refusal(403, e.message, e.code).body));
        }
      }
      if (req.method !== 'OPTIONS' && req.method !== 'HEAD') {
        // the same origin rule as every other write of the service
        try {
          checkOrigin({ method: 'POST', headers: req.headers }, settings);
        } catch (e) {
          return reply.status(403).send(JSON.parse(refusal(403, (e as Error).message, Code.FORBIDDEN).body));
        }
      }
      const id = req.url.split('?')[0]!.slice(RESUMABLE_ROUTE.length + 1);
      if (id) {
        // another browser's upload is nobody else's to read, continue or end
        const upload = await store.getUpload(decodeURIComponent(id)).catch(() => null);
        if (upload && upload.metadata?.owner !== ownerOf(caller)) {
          return reply.status(404).send(JSON.parse(refusal(404, '上传已失效，请重新上传').body));
        }
      }
      const request = webRequest(req);
      owners.set(request, ownerOf(caller));
      callers.set(request, caller);
      // the answer goes out through Fastify, so its hooks (cookies, security headers, log) apply
      const res = await tus.handleWeb(request);
      reply.status(res.status);
      res.headers.forEach((value, name) => void reply.header(name, value));
      if (res.status >= 400) {
        // our refusals carry their envelope; what the library writes before any hook of ours
        // runs is its plain text
        const text = await res.text();
        reply.removeHeader('content-length');
        return reply.type('application/json; charset=utf-8').send(text.startsWith('{') ? text : failure(res.status).body);
      }
      return reply.send(res.body ? Buffer.from(await res.arrayBuffer()) : undefined);
    };
    const methods = ['POST', 'HEAD', 'PATCH', 'OPTIONS', 'DELETE'] as const;
    scope.route({ method: [...methods], url: RESUMABLE_ROUTE, handler });
    scope.route({ method: [...methods], url: `${RESUMABLE_ROUTE}/*`, handler });
  });

  // what a dropped phone left behind: removed once a day has passed, checked every hour
  const sweepNow = () => tus.cleanUpExpiredUploads();
  sweepers.set(app, sweepNow);
  app.jobs.leased('uploads.resumable', 3_600_000, sweepNow);
  return tus;
}
