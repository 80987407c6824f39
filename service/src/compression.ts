// Replies of the case service (/WebService/...) above 1 KB go out compressed when the caller
// accepts it: Brotli at quality 4 (a few tens of µs for a list page, well under 1 ms for
// the largest replies), else gzip. Nothing else is compressed on the fly: the built pages
// have their compressed copies on disk (static_assets.ts), stored files are sent as stored.
//
// Many replies repeat byte for byte (the kept news title pages, reference lists): the
// compressed copy of a small reply is kept by the digest of its bytes, so a repeated reply
// costs a digest instead of a compression. The copies are bounded in number and bytes and
// live in memory only.
import { hash } from 'node:crypto';
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import compress from '@fastify/compress';

export const SERVICE_PREFIX = '/WebService/';
export const COMPRESS_THRESHOLD = 1024;
export const BROTLI_QUALITY = 4;

/** A bounded store of compressed copies, least recently used out first. */
export class CompressedCopies {
  private readonly copies = new Map<string, Buffer>();
  private bytes = 0;
  constructor(
    private readonly maxEntries = 512,
    private readonly maxBytes = 4 * 1024 * 1024,
  ) {}

  get(key: string): Buffer | undefined {
    const copy = this.copies.get(key);
    if (copy) {
      // most recently used goes last
      this.copies.delete(key);
      this.copies.set(key, copy);
    }
    return copy;
  }

  set(key: string, copy: Buffer): void {
    if (copy.length > this.maxBytes) return;
    const old = this.copies.get(key);
    if (old) {
      this.copies.delete(key);
      this.bytes -= old.length;
    }
    this.copies.set(key, copy);
    this.bytes += copy.length;
    for (const [k, v] of this.copies) {
      if (this.copies.size <= this.maxEntries && this.bytes <= this.maxBytes) break;
      this.copies.delete(k);
      this.bytes -= v.length;
    }
  }

  get size(): number {
    return this.copies.size;
  }
}

type SyncCompressor = (buf: Buffer, options?: object) => Buffer;

function kept(tag: string, compressSync: SyncCompressor, copies: CompressedCopies): SyncCompressor {
  return (buf, options) => {
    const key = tag + hash('sha256', buf, 'base64');
    let copy = copies.get(key);
    if (!copy) {
      copy = compressSync(buf, options);
      copies.set(key, copy);
    }
    return copy;
  };
}

export async function compressServiceReplies(app: FastifyInstance, copies = new CompressedCopies()): Promise<void> {
  // only the case service's routes; registered before the plugin's own hook, so it runs first
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith(SERVICE_PREFIX)) route.compress = false;
  });
  await app.register(compress, {
    globalCompression: true,
    globalDecompression: false,
    encodings: ['br', 'gzip'],
    threshold: COMPRESS_THRESHOLD,
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } },
    // the synchronous path (small replies) keeps copies; larger replies stream through zlib
    zlib: {
      brotliCompressSync: kept('br:', zlib.brotliCompressSync, copies),
      gzipSync: kept('gz:', zlib.gzipSync, copies),
      createBrotliCompress: zlib.createBrotliCompress,
      createGzip: zlib.createGzip,
      createDeflate: zlib.createDeflate,
    },
  });
}
