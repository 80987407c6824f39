// Replies of the case service (/WebService/...) above 1 KB go out compressed when the caller
// accepts it: Brotli at quality 4 (tens of µs for a list page, well under 1 ms for the
// largest replies), else gzip; @fastify/compress negotiates and compresses, in one call up to
// 256 KiB and through a stream above. Nothing else is
// compressed on the fly: the built pages have their compressed copies on disk
// (static_assets.ts), stored files are sent as stored.
//
// Many replies repeat word for word (the kept news title pages, reference lists). The
// compressed copy of a small reply is kept under the reply's text, and a hook in front of the
// plugin sends a repeated reply as that copy at the cost of one comparison. The copies are
// bounded in number and bytes and live in memory only.
import zlib from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest, onSendHookHandler } from 'fastify';
import compress from '@fastify/compress';
import { negotiate } from '@fastify/accept-negotiator';

export const SERVICE_PREFIX = '/WebService/';
export const COMPRESS_THRESHOLD = 1024;
/** Largest reply compressed in one call; a stream per reply costs several times more below it. */
export const ONE_CALL_LIMIT = 256 * 1024;
export const BROTLI_QUALITY = 4;
const ENCODINGS = ['br', 'gzip'] as const;
type Encoding = (typeof ENCODINGS)[number];

interface Kept {
  text: string;
  copy: Buffer;
}

/**
 * Compressed copies by reply text, bounded in number and bytes; the oldest go first. Found by
 * the text's length, then compared: cheaper than hashing a long text for every reply.
 */
export class CompressedCopies {
  private readonly byLength = new Map<number, Kept[]>();
  /** oldest first */
  private readonly order = new Set<Kept>();
  private bytes = 0;
  constructor(
    private readonly maxEntries = 256,
    private readonly maxBytes = 4 * 1024 * 1024,
    private readonly maxSameLength = 8,
  ) {}

  /** the text is kept too: two bytes a character at most */
  private static cost(k: Kept): number {
    return k.text.length * 2 + k.copy.length;
  }

  get(text: string): Buffer | undefined {
    const same = this.byLength.get(text.length);
    if (same) for (const k of same) if (k.text === text) return k.copy;
    return undefined;
  }

  set(text: string, copy: Buffer): void {
    const kept: Kept = { text, copy };
    if (CompressedCopies.cost(kept) > this.maxBytes || this.get(text)) return;
    const crowded = this.byLength.get(text.length);
    if (crowded && crowded.length >= this.maxSameLength) this.drop(crowded[0]!);
    const same = this.byLength.get(text.length);
    if (same) same.push(kept);
    else this.byLength.set(text.length, [kept]);
    this.order.add(kept);
    this.bytes += CompressedCopies.cost(kept);
    for (const oldest of this.order) {
      if (this.order.size <= this.maxEntries && this.bytes <= this.maxBytes) break;
      this.drop(oldest);
    }
  }

  private drop(k: Kept): void {
    const same = this.byLength.get(k.text.length)!;
    same.splice(same.indexOf(k), 1);
    if (same.length === 0) this.byLength.delete(k.text.length);
    this.order.delete(k);
    this.bytes -= CompressedCopies.cost(k);
  }

  get size(): number {
    return this.order.size;
  }
}

/** The encoding @fastify/compress picks for an Accept-Encoding header (kept per header text). */
const chosen = new Map<string, Encoding | null>();
function encodingFor(req: FastifyRequest): Encoding | null {
  const header = req.headers['accept-encoding'];
  if (header === undefined || req.headers['x-no-compression'] !== undefined) return null;
  let encoding = chosen.get(header);
  if (encoding === undefined) {
    // as the plugin reads the header: "*" and "x-gzip" stand for gzip
    const picked = negotiate(header.toLowerCase().replace(/\*|x-gzip/gu, 'gzip'), [...ENCODINGS]);
    encoding = picked === 'br' || picked === 'gzip' ? picked : null;
    if (chosen.size < 100) chosen.set(header, encoding);
  }
  return encoding;
}

function varyOnAcceptEncoding(reply: FastifyReply): void {
  const vary = reply.getHeader('vary');
  if (vary === undefined) reply.header('vary', 'accept-encoding');
  else if (!String(vary).toLowerCase().includes('accept-encoding')) reply.header('vary', `${vary}, accept-encoding`);
}

type SyncCompressor = (buf: Buffer, options?: object) => Buffer;

export async function compressServiceReplies(app: FastifyInstance): Promise<void> {
  const copies: Record<Encoding, CompressedCopies> = { br: new CompressedCopies(), gzip: new CompressedCopies() };
  // the bytes handed to the plugin, with the reply text and encoding they are kept under
  const pending = new WeakMap<Buffer, { text: string; encoding: Encoding }>();

  const sendKeptCopy: onSendHookHandler = (req, reply, payload, done) => {
    if (typeof payload !== 'string' || reply.statusCode !== 200 || reply.hasHeader('content-encoding')) return done(null, payload);
    const encoding = encodingFor(req);
    if (!encoding) return done(null, payload);
    const copy = copies[encoding].get(payload);
    if (copy) {
      varyOnAcceptEncoding(reply);
      reply.header('content-encoding', encoding);
      reply.header('content-length', copy.length);
      return done(null, copy);
    }
    if (Buffer.byteLength(payload) < COMPRESS_THRESHOLD) return done(null, payload);
    // not kept yet: the plugin compresses these bytes, and its compressor keeps the copy
    const bytes = Buffer.from(payload);
    pending.set(bytes, { text: payload, encoding });
    return done(null, bytes);
  };

  const keeping = (encoding: Encoding, compressSync: SyncCompressor): SyncCompressor => (buf, options) => {
    const copy = compressSync(buf, options);
    const p = pending.get(buf);
    if (p && p.encoding === encoding) copies[encoding].set(p.text, copy);
    return copy;
  };

  app.addHook('onRoute', (route) => {
    // only the case service's routes; this hook runs before the plugin's own
    if (!route.url.startsWith(SERVICE_PREFIX)) {
      route.compress = false;
      return;
    }
    const own = route.onSend === undefined ? [] : Array.isArray(route.onSend) ? route.onSend : [route.onSend];
    route.onSend = [...own, sendKeptCopy];
  });
  await app.register(compress, {
    globalCompression: true,
    globalDecompression: false,
    encodings: [...ENCODINGS],
    threshold: COMPRESS_THRESHOLD,
    // the plugin's default ceiling follows the host's cores (4 KiB here), which streams a list page
    syncThreshold: ONE_CALL_LIMIT,
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } },
    // replies up to ONE_CALL_LIMIT are compressed in one call (and kept); larger ones stream through zlib
    zlib: {
      brotliCompressSync: keeping('br', zlib.brotliCompressSync),
      gzipSync: keeping('gzip', zlib.gzipSync),
      createBrotliCompress: zlib.createBrotliCompress,
      createGzip: zlib.createGzip,
      createDeflate: zlib.createDeflate,
    },
  });
}
