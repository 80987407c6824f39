// Deployment settings, read from the environment at start-up.
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { TwoStepMode } from '../../contract/index.ts';

/** The informant the demo makes the dispatcher, and where it keeps that for the next start. */
export const DEMO_DISPATCHER_LOGIN = 'xxy009';
export const DEMO_DISPATCHER_FILE = (dataDir: string) => join(dataDir, 'demo-dispatcher');

/** The executor of in-case plans the demo makes, kept the same way. */
export const DEMO_IN_CASE_EXECUTOR_FILE = (dataDir: string) => join(dataDir, 'demo-in-case-executor');

/** A login setting: the variable when given (also empty), else what the demo kept, else nobody. */
function demoKeptLogin(value: string | undefined, file: string): string {
  if (value !== undefined) return value.trim();
  return existsSync(file) ? readFileSync(file, 'utf8').trim() : '';
}

/** The object store of the stored files (FILES_S3_*). */
export interface S3Options {
  bucket: string;
  /** an S3-compatible server's address; empty = the provider's own */
  endpoint: string;
  region: string;
  /** keys under this prefix ("" or ending in "/") */
  prefix: string;
  /** addresses as <endpoint>/<bucket>/<key>, as most S3-compatible servers want */
  pathStyle: boolean;
}

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl: string;
  /** Redis for the rate limiters' counters shared by instances; empty = the database or memory */
  redisUrl: string;
  /** the object store of the stored files; an empty bucket = the folder DATA_DIR/files */
  filesS3: S3Options;
  /** level of the service's log (LOG_LEVEL); "debug" adds a line per request */
  logLevel: string;
  /** Base address of the case service as the client sees it; empty = the pages' own origin. */
  serversIp: string;
  /** Folder the pages are served under, with leading and trailing slash. */
  siteFolder: string;
  adminLogin: string;
  adminPassword: string;
  uploadMaxMb: number;
  /** bytes each visitor identity or account may upload per hour, in MB */
  uploadBudgetMbPerVisitor: number;
  /** bytes each address may upload per hour, in MB */
  uploadBudgetMbPerAddress: number;
  /** uploads are refused when they would leave less free space than this in the data folder, in MB */
  diskFloorMb: number;
  /** Files above this size go up in resumable chunks. */
  resumableThresholdMb: number;
  downloadUrl: string;
  carouselArticles: [string, string, string];
  dispatcherLogin: string;
  mapKey: string;
  videoRoomUrl: string;
  /** the outside screen where care-measure results are entered; empty = not offered */
  measureResultUrl: string;
  /** a fragment of the messaging client's browser's user agent; pages it shows from the history reload */
  messagingUa: string;
  /** Folder of the built pages. */
  distDir: string;
  /** Multiplies every rate limit; tests that sign in many times raise it. */
  rateLimitFactor: number;
  sessionHours: number;
  /** two-step sign-in of staff accounts (STAFF_TWO_STEP) */
  staffTwoStep: TwoStepMode;
  /** key of the stored files (64 hex digits or base64); empty = a key file in the data folder */
  filesKey: string;
  /** key of the audit log's chain (64 hex digits or base64); empty = a key file in the data folder */
  auditKey: string;
  /** closed records are deleted this many days after closing; 0 keeps everything */
  retentionDays: number;
  /** the login of the account that executes the in-case help-education plans */
  inCaseExecutorLogin: string;
  /** schedule of the deadline reminders (cron pattern) */
  remindCron: string;
  /** days a case event waits for its informant before a reminder */
  caseRemindDays: number;
  /** days a handled case event waits for review before a reminder */
  reviewRemindDays: number;
  /** informants may export the lists they see */
  exportInformants: boolean;
  /** read-only accounts may export */
  exportReadOnly: boolean;
  /** seconds a request may take to send its headers */
  headersTimeoutS: number;
  /** a request body must bring at least bodyMinBytesPerS a second over every window of this many seconds */
  bodyWindowS: number;
  bodyMinBytesPerS: number;
  /** connections one network address may hold open at once */
  maxConnectionsPerAddress: number;
}

function folder(value: string): string {
  let f = value.trim() || '/NivoranWX/';
  if (!f.startsWith('/')) f = '/' + f;
  if (!f.endsWith('/')) f += '/';
  return f;
}

/** An unknown value is refused at start rather than read as weaker than meant. */
function twoStepMode(value: string | undefined): TwoStepMode {
  const v = (value ?? '').trim() || 'optional';
  if (v !== 'off' && v !== 'optional' && v !== 'required') throw new Error(`STAFF_TWO_STEP must be off, optional or required, not ${v}`);
  return v;
}

function positiveNumber(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return value !== undefined && value !== '' && Number.isFinite(n) && n > 0 ? n : fallback;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const carousel = (env.CAROUSEL_ARTICLES ?? '').split(',').map((s) => s.trim()).filter(Boolean);
  const defaults: [string, string, string] = [
    'b4e5cc31-18aa-463e-8318-58b62668b717',
    '7a65cf44-97c2-4470-9cae-450126971b9e',
    '0d60fbc4-c429-48cf-b765-3ce60db21d0b',
  ];
  const dataDir = resolve(env.DATA_DIR || './data');
  return {
    port: env.PORT === '0' ? 0 : positiveNumber(env.PORT, 8080),
    host: env.HOST || '0.0.0.0',
    dataDir,
    databaseUrl: env.DATABASE_URL || '',
    redisUrl: env.REDIS_URL || '',
    filesS3: {
      bucket: (env.FILES_S3_BUCKET || '').trim(),
      endpoint: (env.FILES_S3_ENDPOINT || '').trim(),
      region: env.FILES_S3_REGION || env.AWS_REGION || 'us-east-1',
      prefix: (env.FILES_S3_PREFIX || '').replace(/^\/+/, '').replace(/([^/])$/, '$1/'),
      // S3-compatible servers mostly want <endpoint>/<bucket>/<key>; the provider's own store does not
      pathStyle: env.FILES_S3_PATH_STYLE ? env.FILES_S3_PATH_STYLE === '1' : Boolean(env.FILES_S3_ENDPOINT),
    },
    logLevel: env.LOG_LEVEL || 'info',
    serversIp: (env.SERVERS_IP || '').replace(/\/+$/, ''),
    siteFolder: folder(env.SITE_FOLDER || ''),
    adminLogin: env.ADMIN_LOGIN || 'admin',
    adminPassword: env.ADMIN_PASSWORD || '',
    uploadMaxMb: positiveNumber(env.UPLOAD_MAX_MB, 500),
    uploadBudgetMbPerVisitor: positiveNumber(env.UPLOAD_BUDGET_MB_PER_VISITOR, 2048),
    uploadBudgetMbPerAddress: positiveNumber(env.UPLOAD_BUDGET_MB_PER_ADDRESS, 2048),
    diskFloorMb: env.DISK_FLOOR_MB === '0' ? 0 : positiveNumber(env.DISK_FLOOR_MB, 1024),
    resumableThresholdMb: positiveNumber(env.RESUMABLE_THRESHOLD_MB, 8),
    downloadUrl: env.DOWNLOAD_URL || '/app/qzbg.apk',
    carouselArticles: carousel.length === 3 ? (carousel as [string, string, string]) : defaults,
    dispatcherLogin: demoKeptLogin(env.DISPATCHER_LOGIN, DEMO_DISPATCHER_FILE(dataDir)),
    mapKey: env.MAP_KEY || '',
    videoRoomUrl: env.VIDEO_ROOM_URL || '/NivoranWx/html/H5/index',
    measureResultUrl: (env.MEASURE_RESULT_URL ?? '').trim(),
    messagingUa: env.MESSAGING_UA || '',
    distDir: resolve(env.DIST_DIR || resolve(import.meta.dirname, '..', '..', 'dist')),
    rateLimitFactor: positiveNumber(env.RATE_LIMIT_FACTOR, 1),
    sessionHours: positiveNumber(env.SESSION_HOURS, 12),
    staffTwoStep: twoStepMode(env.STAFF_TWO_STEP),
    filesKey: env.FILES_KEY || '',
    auditKey: env.AUDIT_KEY || '',
    retentionDays: positiveNumber(env.RETENTION_DAYS, 0),
    inCaseExecutorLogin: demoKeptLogin(env.IN_CASE_EXECUTOR_LOGIN, DEMO_IN_CASE_EXECUTOR_FILE(dataDir)),
    remindCron: env.REMIND_CRON?.trim() || '*/15 * * * *',
    caseRemindDays: positiveNumber(env.CASE_REMIND_DAYS, 3),
    reviewRemindDays: positiveNumber(env.REVIEW_REMIND_DAYS, 2),
    exportInformants: env.EXPORT_INFORMANTS === '1',
    exportReadOnly: env.EXPORT_READ_ONLY === '1',
    headersTimeoutS: positiveNumber(env.HEADERS_TIMEOUT_S, 20),
    bodyWindowS: positiveNumber(env.BODY_WINDOW_S, 30),
    // a poor 2G line still moves about 2.5 KB a second
    bodyMinBytesPerS: positiveNumber(env.BODY_MIN_BYTES_PER_S, 500),
    maxConnectionsPerAddress: positiveNumber(env.MAX_CONNECTIONS_PER_ADDRESS, 200),
  };
}

/** The settings the client reads at run time (nothing secret). */
export function clientSettings(s: Settings): Record<string, unknown> {
  return {
    SERVERS_IP: s.serversIp,
    SITE_FOLDER: s.siteFolder,
    DOWNLOAD_URL: s.downloadUrl,
    CAROUSEL_ARTICLES: s.carouselArticles,
    DISPATCHER_LOGIN: s.dispatcherLogin,
    MAP_KEY: s.mapKey,
    VIDEO_ROOM_URL: s.videoRoomUrl,
    MEASURE_RESULT_URL: s.measureResultUrl,
    UPLOAD_MAX_MB: s.uploadMaxMb,
    RESUMABLE_THRESHOLD_MB: s.resumableThresholdMb,
    MESSAGING_UA: s.messagingUa,
    STAFF_TWO_STEP: s.staffTwoStep,
  };
}
