// The attachment uploader's logic: one file on the wire at a time, the batch percentage, the
// tiles and the attachment list ("a|b|c") they make. The markup is components/AttachmentUploader.vue.
// Sending and thumbnail making are injectable so that the logic can be tested without a network.
import { computed, reactive, type ComputedRef } from 'vue';
import type { DetailedError, Upload as TusUpload } from 'tus-js-client';
import { addressOf, type Envelope, type ReplyOf } from '@contract/core';
import * as wsEvents from '@contract/wsEvents';
import { SERVERS_IP, isPicture, isVideo } from './utils';
import { succeeded } from './call';
import { toast } from './feedback';
import { settings } from './settings';

export const STANDARD_EXTENSIONS = 'gif,jpg,jpeg,bmp,png,vob,ifo,mpg,mpeg,dat,mp4,3gp,mov,rm,ram,rmvb,wmv,asf,avi,asx,drc,mkv';
export const STANDARD_MEDIA_TYPES = 'image/*,video/*';
export const UPLOAD_URL = addressOf(wsEvents.UploadIMG);
/** Where a resumable upload starts; the service answers the stored path in this header at the end. */
export const RESUMABLE_URL = '/WebService/resumable';
export const STORED_PATH_HEADER = 'Upload-Stored-Path';

/** The reply to one file, as declared; a refusal carries no result. */
export type UploadReply = Envelope & Partial<Pick<ReplyOf<typeof wsEvents.UploadIMG>, 'result'>>;

/** Sends one file; reports progress (0-100); resolves with the reply, or null after a transport failure. */
export type SendFile = (file: File, onProgress: (percent: number) => void) => Promise<UploadReply | null>;
/** Resolves with an address showing the picture, or null when it cannot be shown. */
export type MakeThumbnail = (file: File) => Promise<string | null>;

export type TileKind = 'picture' | 'video' | 'file';

export interface Tile {
  /** identifies the tile (the badge carries it) */
  key: string;
  /** the server-relative path kept in the list */
  path: string;
  kind: TileKind;
  /** what the tile shows: an object URL (local thumbnail) or the service's address of the file */
  src: string;
  /** the file name shown on a plain file tile */
  name: string;
}

export interface UploaderOptions {
  /** most files in the list (default 10) */
  limit?: number;
  /** accepted extensions, comma-separated, lower case (default the standard list) */
  extensions?: string;
  /** largest file in MB (default the deployment's UPLOAD_MAX_MB) */
  maxMb?: number;
  /** false: no tiles and no list; onStored receives each path (the avatar) */
  tiles?: boolean;
  /** called with each path the service stored */
  onStored?: (path: string) => void;
  /** called with a file whose upload failed for want of a network (the report form keeps it) */
  onUnsent?: (file: File) => void;
  /** called after the list changed (upload, delete) */
  onChange?: (list: string) => void;
  send: SendFile;
  thumbnail?: MakeThumbnail;
}

export interface Uploader {
  readonly state: {
    tiles: Tile[];
    /** files chosen in the last pick */
    batchTotal: number;
    /** uploads of this batch that have ended, with success or not */
    batchDone: number;
    /** percentage of the running batch, 0-100 */
    percent: number;
    /** a batch is on its way: the add tile and the submit button are disabled */
    busy: boolean;
    /** successful uploads in the no-tiles mode */
    storedCount: number;
  };
  /** the attachment list: paths joined by "|" */
  list: ComputedRef<string>;
  /** the add tile is hidden: the limit is reached */
  full: ComputedRef<boolean>;
  /** handles the files of one pick; resolves when the whole batch has ended */
  pick(files: File[]): Promise<void>;
  /** drops a tile and every list entry equal to its path */
  remove(key: string): void;
  /** replaces the tiles by those of a stored list (edit screens) */
  setList(list: string): void;
  /** revokes the object URLs of all tiles (the screen goes away) */
  dispose(): void;
}

/** Batch percentage: the whole part of (done × 100 + this file's whole percent) ÷ (total × 100) × 100. */
export function batchPercent(done: number, total: number, filePercent: number): number {
  if (total <= 0) return 0;
  return Math.min(100, Math.floor(((done * 100 + Math.floor(filePercent)) / (total * 100)) * 100));
}

/** Lower-case extension of a file name, '' when it has none. */
function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot >= 0 ? name.slice(dot + 1).toLowerCase() : '';
}

function isVideoFile(file: File): boolean {
  return (file.type || '').includes('video') || (!file.type && isVideo(file.name));
}

let seq = 0;
const nextKey = () => `WU_FILE_${seq++}`;

function storedTile(path: string): Tile {
  const kind: TileKind = isPicture(path) ? 'picture' : isVideo(path) ? 'video' : 'file';
  return { key: nextKey(), path, kind, src: SERVERS_IP + path, name: path.split('/').pop() ?? path };
}

function revoke(tile: Tile): void {
  if (tile.src.startsWith('blob:')) URL.revokeObjectURL(tile.src);
}

export function createUploader(opts: UploaderOptions): Uploader {
  const limit = opts.limit ?? 10;
  const allowed = new Set((opts.extensions ?? STANDARD_EXTENSIONS).split(',').map((e) => e.trim().toLowerCase()));
  const maxBytes = (opts.maxMb ?? settings.UPLOAD_MAX_MB) * 1024 * 1024;
  const withTiles = opts.tiles !== false;
  const thumbnail = opts.thumbnail ?? objectUrlThumbnail;

  const state = reactive({
    tiles: [] as Tile[],
    batchTotal: 0,
    batchDone: 0,
    percent: 0,
    busy: false,
    storedCount: 0,
  });

  const list = computed(() => state.tiles.map((t) => t.path).join('|'));
  const count = () => (withTiles ? state.tiles.length : state.storedCount);
  const full = computed(() => count() >= limit);
  const changed = () => opts.onChange?.(list.value);

  async function tileFor(file: File, path: string): Promise<Tile> {
    const base = { key: nextKey(), path, name: file.name };
    if (isVideoFile(file)) return { ...base, kind: 'video', src: SERVERS_IP + path };
    const shown = await thumbnail(file);
    // the service has stored it and the form will send it, so it keeps a tile even unshown
    if (shown === null) return { ...base, kind: 'file', src: SERVERS_IP + path };
    return { ...base, kind: 'picture', src: shown };
  }

  async function uploadOne(file: File): Promise<void> {
    const reply = await opts.send(file, (p) => {
      state.percent = batchPercent(state.batchDone, state.batchTotal, p);
    });
    if (reply === null) {
      opts.onUnsent?.(file);
      return toast('上传出错');
    }
    if (!succeeded(reply)) return toast(String(reply.message ?? '') || '上传出错');
    const path = typeof reply.result === 'string' ? reply.result : '';
    if (!path) return toast('上传出错');
    opts.onStored?.(path);
    if (!withTiles) {
      state.storedCount += 1;
      return;
    }
    state.tiles.push(await tileFor(file, path));
    changed();
  }

  async function pick(files: File[]): Promise<void> {
    if (state.busy || files.length === 0) return;
    if (count() + files.length > limit) return toast('超过文件上传的最大数量');
    if (files.some((f) => !allowed.has(extensionOf(f.name)))) return toast('未知错误');
    if (files.some((f) => f.size > maxBytes)) return toast('文件超过最大总大小');

    state.batchTotal = files.length;
    state.batchDone = 0;
    state.percent = 0;
    state.busy = true;
    try {
      for (const file of files) {
        try {
          await uploadOne(file);
        } catch {
          toast('上传出错');
        }
        state.batchDone += 1;
        state.percent = batchPercent(state.batchDone, state.batchTotal, 0);
      }
    } finally {
      state.busy = false;
      state.batchTotal = 0;
      state.batchDone = 0;
      state.percent = 0;
    }
  }

  function remove(key: string): void {
    const tile = state.tiles.find((t) => t.key === key);
    if (!tile) return;
    const gone = state.tiles.filter((t) => t.path === tile.path);
    gone.forEach(revoke);
    state.tiles = state.tiles.filter((t) => t.path !== tile.path);
    changed();
  }

  function setList(text: string): void {
    if (text === list.value) return;
    state.tiles.forEach(revoke);
    state.tiles = text
      .split('|')
      .map((s) => s.trim())
      .filter(Boolean)
      .map(storedTile);
  }

  function dispose(): void {
    state.tiles.forEach(revoke);
  }

  return { state, list, full, pick, remove, setList, dispose };
}

/** A picture's thumbnail: an object URL of the file itself, once the browser has shown it can decode it. */
export function objectUrlThumbnail(file: File): Promise<string | null> {
  const url = URL.createObjectURL(file);
  return new Promise((resolve) => {
    const img = new Image();
    img.onload = () => resolve(url);
    img.onerror = () => {
      URL.revokeObjectURL(url);
      resolve(null);
    };
    img.src = url;
  });
}

/** One multipart request per file, with upload progress; cookies go along (session, visitor). */
export function xhrSender(field = 'Path', url: string = SERVERS_IP + UPLOAD_URL): SendFile {
  return (file, onProgress) =>
    new Promise((resolve) => {
      const xhr = new XMLHttpRequest();
      xhr.open('POST', url);
      xhr.withCredentials = true;
      xhr.upload.onprogress = (e) => {
        if (e.lengthComputable && e.total > 0) onProgress((e.loaded / e.total) * 100);
      };
      xhr.onload = () => {
        if (xhr.status < 200 || xhr.status >= 300) return resolve(null);
        try {
          const reply = JSON.parse(xhr.responseText) as UploadReply;
          resolve(reply && typeof reply === 'object' ? reply : null);
        } catch {
          resolve(null);
        }
      };
      xhr.onerror = () => resolve(null);
      xhr.onabort = () => resolve(null);
      const body = new FormData();
      body.append(field, file, file.name);
      xhr.send(body);
    });
}

/** Waits before each new try of a cut upload: quick at first, then every half minute, for about a quarter of an hour. */
export const RESUME_DELAYS = [0, 1000, 2000, 3000, 5000, 5000, 10000, 10000, 10000, 20000, 20000, ...Array<number>(26).fill(30000)];
const CHUNK_BYTES = 8 * 1024 * 1024;
export const RESUMING_TEXT = '网络中断，恢复后自动续传';

function envelopeOf(body: string | undefined): UploadReply | null {
  try {
    const reply: unknown = JSON.parse(body ?? '');
    return reply && typeof reply === 'object' && 'code' in reply ? (reply as UploadReply) : null;
  } catch {
    return null;
  }
}

/**
 * A large file in resumable chunks: a cut connection is tried again and goes on from where the
 * service stands; the same file chosen again after a reload continues its unfinished upload.
 * Progress is of the whole file. A refusal comes back as the service's envelope. The resumable
 * client is asked for with the first large file, not with every form; where it cannot be had,
 * the file is as one sent without a network.
 */
export function resumableSender(url: string = SERVERS_IP + RESUMABLE_URL): SendFile {
  return (file, onProgress) =>
    import('tus-js-client').then(
      ({ Upload }) => sendResumably(Upload, url, file, onProgress),
      () => null,
    );
}

function sendResumably(Upload: typeof TusUpload, url: string, file: File, onProgress: (percent: number) => void): Promise<UploadReply | null> {
  return new Promise((resolve) => {
    let told = false;
    const upload = new Upload(file, {
      endpoint: url,
      chunkSize: CHUNK_BYTES,
      retryDelays: RESUME_DELAYS,
      metadata: { filename: file.name, filetype: file.type },
      storeFingerprintForResuming: true,
      removeFingerprintOnSuccess: true,
      // a phone that reports itself offline is tried again too: it is back within seconds
      onShouldRetry: (err: DetailedError) => {
        const status = err.originalResponse?.getStatus() ?? 0;
        const again = status === 0 || status >= 500 || status === 409 || status === 423;
        if (again && !told) toast(RESUMING_TEXT);
        told ||= again;
        return again;
      },
      onBeforeRequest: (req) => {
        const xhr = req.getUnderlyingObject() as XMLHttpRequest | undefined;
        if (xhr && 'withCredentials' in xhr) xhr.withCredentials = true;
      },
      onProgress: (sent, total) => total > 0 && onProgress((sent / total) * 100),
      onSuccess: ({ lastResponse }) => {
        const path = lastResponse.getHeader(STORED_PATH_HEADER);
        resolve(path ? { code: 0, message: '上传成功', result: path } : null);
      },
      onError: (err) => resolve(envelopeOf((err as DetailedError).originalResponse?.getBody())),
    });
    void upload
      .findPreviousUploads()
      .then((previous) => {
        if (previous[0]) upload.resumeFromPreviousUpload(previous[0]);
      })
      .catch(() => undefined)
      .finally(() => upload.start());
  });
}

/** Small files in one request (UploadIMG), those above the threshold resumable. */
export function sizeAwareSender(small: SendFile, large: SendFile, thresholdMb: number = settings.RESUMABLE_THRESHOLD_MB): SendFile {
  const limit = thresholdMb * 1024 * 1024;
  return (file, onProgress) => (file.size > limit ? large(file, onProgress) : small(file, onProgress));
}
