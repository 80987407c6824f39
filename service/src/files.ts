// Where stored files live and how they are served: under FILES_ROUTE, from the file store
// (storage.ts), whole or by byte range, never guessed as another type or shown as a page of ours.
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Settings } from './settings.ts';
import type { ByteRange, FileStore } from './storage.ts';

/** Server-relative prefix of every stored file's path. */
export const FILES_ROUTE = '/UploadFiles/';

export function filesDir(s: Settings): string {
  return join(s.dataDir, 'files');
}

const TYPES: Record<string, string> = {
  gif: 'image/gif', jpg: 'image/jpeg', jpeg: 'image/jpeg', bmp: 'image/bmp', png: 'image/png', svg: 'image/svg+xml',
  mp4: 'video/mp4', '3gp': 'video/3gpp', mov: 'video/quicktime', mpg: 'video/mpeg', mpeg: 'video/mpeg', vob: 'video/mpeg',
  wmv: 'video/x-ms-wmv', asf: 'video/x-ms-asf', asx: 'video/x-ms-asf', avi: 'video/x-msvideo', mkv: 'video/x-matroska',
  rm: 'application/vnd.rn-realmedia', rmvb: 'application/vnd.rn-realmedia-vbr', ram: 'audio/x-pn-realaudio',
};

/**
 * The one range of a Range header ("bytes=a-b", "bytes=a-", "bytes=-n") within `size`;
 * null for no header or one we do not serve by parts (then the whole file), 'unsatisfiable'
 * for a range outside the file.
 */
export function parseRange(header: string | undefined, size: number): ByteRange | null | 'unsatisfiable' {
  const m = header ? /^bytes=(\d*)-(\d*)$/.exec(header.trim()) : null;
  if (!m || (m[1] === '' && m[2] === '')) return null;
  let start: number;
  let end: number;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0) return 'unsatisfiable';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
    if (m[2] !== '' && Number(m[2]) < start) return null;
  }
  if (start >= size) return 'unsatisfiable';
  return { start, end };
}

function headers(reply: FastifyReply, key: string): void {
  const ext = key.slice(key.lastIndexOf('.') + 1).toLowerCase();
  reply
    .type(TYPES[ext] ?? 'application/octet-stream')
    .header('X-Content-Type-Options', 'nosniff')
    .header('Content-Security-Policy', "default-src 'none'; img-src 'self'; media-src 'self'; sandbox")
    .header('Accept-Ranges', 'bytes')
    // stored names are never reused: a file under a name never changes
    .header('Cache-Control', 'private, max-age=86400');
}

export function registerFileRoutes(app: FastifyInstance, store: FileStore): void {
  const notFound = (reply: FastifyReply) => reply.status(404).type('text/plain; charset=utf-8').send('文件不存在');
  app.route({
    method: ['GET', 'HEAD'],
    url: `${FILES_ROUTE}*`,
    handler: async (req, reply) => {
      // the router has decoded the path already (and refused a malformed one)
      const key = (req.params as { '*'?: string })['*'] ?? '';
      const size = await store.size(key);
      if (size === null) return notFound(reply);
      headers(reply, key);
      const range = parseRange(req.headers.range, size);
      if (range === 'unsatisfiable') {
        return reply.status(416).header('Content-Range', `bytes */${size}`).type('text/plain; charset=utf-8').send('请求的范围无效');
      }
      if (range) reply.status(206).header('Content-Range', `bytes ${range.start}-${range.end}/${size}`);
      const length = range ? range.end - range.start + 1 : size;
      reply.header('Content-Length', length);
      if (req.method === 'HEAD' || length === 0) return reply.send();
      const body = await store.read(key, range ?? undefined);
      if (!body) return notFound(reply);
      return reply.send(body);
    },
  });
}
