// A small in-process S3 for the object store's tests: objects in memory, single and multipart
// uploads, ranged reads, the listing of unfinished multipart uploads. Signatures are not checked.
import { randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';

/**
 * Runs an HTTP server on a free loopback port that answers S3 style requests for one bucket out of
 * two in-memory maps. Each request is told apart by method, key and query: the multipart calls
 * come first, and what they do not take falls through to plain put, delete and read. Parts gather
 * under an upload id and become an object only on completion. The maps handed back are the ones
 * the server works on, so a test can inspect or change stored state between requests.
 */
export interface FakeS3 {
  endpoint: string;
  objects: Map<string, Buffer>;
  /** unfinished multipart uploads by id */
  uploads: Map<string, { key: string; parts: Map<number, Buffer>; initiated: Date }>;
  close(): Promise<void>;
}

/**
 * Returns the payload alone: a body sent with aws-chunked encoding is stripped of its framing,
 * since the size lines would otherwise be stored as part of the object.
 */
async function bodyOf(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const c of req) chunks.push(c as Buffer);
  const raw = Buffer.concat(chunks);
  if (!String(req.headers['content-encoding'] ?? '').includes('aws-chunked')) return raw;
  // "<hex size>[;ext]\r\n<data>\r\n" ... "0\r\n<trailers>\r\n\r\n"
  const out: Buffer[] = [];
  let at = 0;
  // For "5;x=1\r\nhello\r\n0\r\n" the first pass reads size 5, takes "hello" and steps over its
  // closing line break; the second reads 0 and stops. A size that does not parse is NaN and stops
  // the loop too, so trailers are not taken for data.
  for (;;) {
    const eol = raw.indexOf('\r\n', at);
    const size = parseInt(raw.subarray(at, eol).toString().split(';')[0]!, 16);
    if (!size) break;
    out.push(raw.subarray(eol + 2, eol + 2 + size));
    at = eol + 2 + size + 2;
  }
  return Buffer.concat(out);
}

export async function startFakeS3(bucket: string): Promise<FakeS3> {
  const objects = new Map<string, Buffer>();
  const uploads: FakeS3['uploads'] = new Map();
  const server: Server = createServer((req, res) => {
    // Node ignores the promise of an async handler, so the work runs in an inner function whose
    // rejection is turned into a 500 below.
    void (async () => {
      const url = new URL(req.url ?? '/', 'http://x');
      const [, b, ...rest] = url.pathname.split('/');
      const key = decodeURIComponent(rest.join('/'));
      const q = url.searchParams;
      const xml = (status: number, body: string) => res.writeHead(status, { 'content-type': 'application/xml' }).end(`<?xml version="1.0" encoding="UTF-8"?>${body}`);
      if (b !== bucket) return xml(404, '<Error><Code>NoSuchBucket</Code></Error>');
      const body = await bodyOf(req);
      if (req.method === 'GET' && !key && q.has('uploads')) {
        // All unfinished uploads go out in one page, which is why IsTruncated is fixed to false.
        const items = [...uploads].map(([id, u]) => `<Upload><Key>${u.key}</Key><UploadId>${id}</UploadId><Initiated>${u.initiated.toISOString()}</Initiated></Upload>`);
        return xml(200, `<ListMultipartUploadsResult><Bucket>${bucket}</Bucket><IsTruncated>false</IsTruncated>${items.join('')}</ListMultipartUploadsResult>`);
      }
      if (req.method === 'POST' && q.has('uploads')) {
        const id = randomUUID();
        uploads.set(id, { key, parts: new Map(), initiated: new Date() });
        return xml(200, `<InitiateMultipartUploadResult><Bucket>${bucket}</Bucket><Key>${key}</Key><UploadId>${id}</UploadId></InitiateMultipartUploadResult>`);
      }
      const upload = q.get('uploadId');
      // Must come before the plain PUT and DELETE: a part sent with an uploadId would otherwise
      // overwrite the object itself.
      if (upload) {
        const u = uploads.get(upload);
        if (!u) return xml(404, '<Error><Code>NoSuchUpload</Code></Error>');
        if (req.method === 'PUT') {
          u.parts.set(Number(q.get('partNumber')), body);
          return res.writeHead(200, { etag: `"p${q.get('partNumber')}"` }).end();
        }
        if (req.method === 'POST') {
          // Parts may arrive in any order, so they are joined by number: 10 comes after 2. A part
          // sent twice counts once, with its last content. The part list in the request body is
          // not consulted.
          objects.set(key, Buffer.concat([...u.parts].sort(([x], [y]) => x - y).map(([, p]) => p)));
          uploads.delete(upload);
          return xml(200, `<CompleteMultipartUploadResult><Bucket>${bucket}</Bucket><Key>${key}</Key><ETag>"done"</ETag></CompleteMultipartUploadResult>`);
        }
        if (req.method === 'DELETE') {
          uploads.delete(upload);
          return res.writeHead(204).end();
        }
      }
      if (req.method === 'PUT') {
        objects.set(key, body);
        return res.writeHead(200, { etag: '"one"' }).end();
      }
      if (req.method === 'DELETE') {
        objects.delete(key);
        return res.writeHead(204).end();
      }
      const obj = objects.get(key);
      if (!obj) return req.method === 'HEAD' ? res.writeHead(404).end() : xml(404, '<Error><Code>NoSuchKey</Code><Message>none</Message></Error>');
      // Only ranges with both ends are understood; any other form gets the whole object with 200.
      const m = /^bytes=(\d+)-(\d+)$/.exec(String(req.headers.range ?? ''));
      const part = m ? obj.subarray(Number(m[1]), Number(m[2]) + 1) : obj;
      const headers: Record<string, string | number> = { 'content-length': part.length, 'content-type': 'application/octet-stream', etag: '"x"' };
      // Range ends are inclusive and clipped to the object: bytes=5-50 of a 10 byte object gives 5
      // bytes and "bytes 5-9/10".
      if (m) headers['content-range'] = `bytes ${m[1]}-${Math.min(Number(m[2]), obj.length - 1)}/${obj.length}`;
      res.writeHead(m ? 206 : 200, headers);
      // HEAD sends the same headers as GET, content-length included, but no body.
      res.end(req.method === 'HEAD' ? undefined : part);
    })().catch((err: Error) => res.writeHead(500).end(err.message));
  });
  // Port 0 lets the system choose a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as { port: number }).port;
  return {
    endpoint: `http://127.0.0.1:${port}`,
    objects,
    uploads,
    close: () => new Promise((r) => server.close(() => r())),
  };
}
