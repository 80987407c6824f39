// Deployment settings: every environment variable with its type, default and range in one
// schema, read at start-up. A bad value stops the start with a line naming the variable.
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { z } from 'zod';
import { type Kind, text, trimmed, above0, atLeast0, integer, flag, optionalFlag, oneOf, folderPath, siteFolder, webAddress, threeIds, cronPattern, s3Prefix } from './kinds.ts';
import type { ClientSettings } from '../../../contract/settings.ts';

/** The informant the demo makes the dispatcher, and where it keeps that for the next start. */
export const DEMO_DISPATCHER_LOGIN = 'xxy009';
export const DEMO_DISPATCHER_FILE = (dataDir: string) => join(dataDir, 'demo-dispatcher');

/** The executor of in-case plans the demo makes, kept the same way. */
export const DEMO_IN_CASE_EXECUTOR_FILE = (dataDir: string) => join(dataDir, 'demo-in-case-executor');


/** One variable: its name, its kind and the text it has when unset or empty. */
interface Setting<T> {
  name: string;
  accepts: string;
  fallback?: string;
  schema: z.ZodType<T>;
}

function setting<T>(name: string, kind: Kind<T>, fallback?: string): Setting<T> {
  // unset and empty alike take the default
  const schema = z.preprocess((v) => (v === undefined || v === '' ? fallback : v), kind.schema) as z.ZodType<T>;
  return { name, accepts: kind.accepts, fallback, schema };
}

/** A login whose empty value means nobody; unset leaves it to what the demo kept. */
function keptLogin(name: string): Setting<string | undefined> {
  return { name, accepts: '一个账号名（留空即没有）', schema: z.string().trim().optional() };
}

/** The settings as the service reads them, one entry a variable. */
const SETTINGS = {
  port: setting('PORT', integer(0, 65535), '8080'),
  host: setting('HOST', text, '0.0.0.0'),
  /** the database file and the stored files */
  dataDir: setting('DATA_DIR', folderPath, './data'),
  databaseUrl: setting('DATABASE_URL', text, ''),
  /** Redis for the rate limiters' counters shared by instances; empty = the database or memory */
  redisUrl: setting('REDIS_URL', text, ''),
  /** level of the service's log; "debug" adds a line per request */
  logLevel: setting('LOG_LEVEL', oneOf('fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'), 'info'),
  /** "json": pino's JSON lines instead of readable ones */
  logFormat: setting('LOG_FORMAT', oneOf('', 'json'), ''),
  /** behind a reverse proxy: rate limits see the client's address */
  trustProxy: setting('TRUST_PROXY', flag, '0'),
  /** Base address of the case service as the client sees it; empty = the pages' own origin. */
  serversIp: setting('SERVERS_IP', webAddress, ''),
  /** Folder the pages are served under, with leading and trailing slash. */
  siteFolder: setting('SITE_FOLDER', siteFolder, '/NivoranWX/'),
  adminLogin: setting('ADMIN_LOGIN', text, 'admin'),
  adminPassword: setting('ADMIN_PASSWORD', text, ''),
  uploadMaxMb: setting('UPLOAD_MAX_MB', above0, '500'),
  /** bytes each visitor identity or account may upload per hour, in MB */
  uploadBudgetMbPerVisitor: setting('UPLOAD_BUDGET_MB_PER_VISITOR', above0, '2048'),
  /** bytes each address may upload per hour, in MB */
  uploadBudgetMbPerAddress: setting('UPLOAD_BUDGET_MB_PER_ADDRESS', above0, '2048'),
  /** uploads are refused when they would leave less free space than this in the data folder, in MB */
  diskFloorMb: setting('DISK_FLOOR_MB', atLeast0, '1024'),
  /** Files above this size go up in resumable chunks. */
  resumableThresholdMb: setting('RESUMABLE_THRESHOLD_MB', above0, '8'),
  downloadUrl: setting('DOWNLOAD_URL', text, '/app/qzbg.apk'),
  carouselArticles: setting(
    'CAROUSEL_ARTICLES',
    threeIds,
    'b4e5cc31-18aa-463e-8318-58b62668b717,7a65cf44-97c2-4470-9cae-450126971b9e,0d60fbc4-c429-48cf-b765-3ce60db21d0b',
  ),
  mapKey: setting('MAP_KEY', text, ''),
  videoRoomUrl: setting('VIDEO_ROOM_URL', text, '/NivoranWx/html/H5/index'),
  /** the outside screen where care-measure results are entered; empty = not offered */
  measureResultUrl: setting('MEASURE_RESULT_URL', trimmed, ''),
  /** a fragment of the messaging client's browser's user agent; pages it shows from the history reload */
  messagingUa: setting('MESSAGING_UA', text, ''),
  /** Folder of the built pages. */
  distDir: setting('DIST_DIR', folderPath, resolve(import.meta.dirname, '..', '..', '..', 'dist')),
  /** Multiplies every rate limit; tests that sign in many times raise it. */
  rateLimitFactor: setting('RATE_LIMIT_FACTOR', above0, '1'),
  sessionHours: setting('SESSION_HOURS', above0, '12'),
  /** two-step sign-in of staff accounts: off, optional (those who enrolled are asked) or required */
  staffTwoStep: setting('STAFF_TWO_STEP', oneOf('off', 'optional', 'required'), 'optional'),
  /** key of the stored files (64 hex digits or base64); empty = a key file in the data folder */
  filesKey: setting('FILES_KEY', text, ''),
  /** key of the audit log's chain (64 hex digits or base64); empty = a key file in the data folder */
  auditKey: setting('AUDIT_KEY', text, ''),
  /** closed records are deleted this many days after closing; 0 keeps everything */
  retentionDays: setting('RETENTION_DAYS', atLeast0, '0'),
  /** schedule of the deadline reminders (cron pattern) */
  remindCron: setting('REMIND_CRON', cronPattern, '*/15 * * * *'),
  /** days a case event waits for its informant before a reminder */
  caseRemindDays: setting('CASE_REMIND_DAYS', above0, '3'),
  /** days a handled case event waits for review before a reminder */
  reviewRemindDays: setting('REVIEW_REMIND_DAYS', above0, '2'),
  /** informants may export the lists they see */
  exportInformants: setting('EXPORT_INFORMANTS', flag, '0'),
  /** read-only accounts may export */
  exportReadOnly: setting('EXPORT_READ_ONLY', flag, '0'),
  /** seconds a request may take to send its headers */
  headersTimeoutS: setting('HEADERS_TIMEOUT_S', above0, '20'),
  /** a request body must bring at least bodyMinBytesPerS a second over every window of this many seconds */
  bodyWindowS: setting('BODY_WINDOW_S', above0, '30'),
  // a poor 2G line still moves about 2.5 KB a second
  bodyMinBytesPerS: setting('BODY_MIN_BYTES_PER_S', above0, '500'),
  /** connections one network address may hold open at once */
  maxConnectionsPerAddress: setting('MAX_CONNECTIONS_PER_ADDRESS', above0, '200'),
};

/** Variables that are read together into one setting below. */
const PARTS = {
  s3Bucket: setting('FILES_S3_BUCKET', trimmed, ''),
  s3Endpoint: setting('FILES_S3_ENDPOINT', trimmed, ''),
  s3Region: setting('FILES_S3_REGION', text, ''),
  awsRegion: setting('AWS_REGION', text, 'us-east-1'),
  s3Prefix: setting('FILES_S3_PREFIX', s3Prefix, ''),
  s3PathStyle: setting('FILES_S3_PATH_STYLE', optionalFlag),
  dispatcherLogin: keptLogin('DISPATCHER_LOGIN'),
  inCaseExecutorLogin: keptLogin('IN_CASE_EXECUTOR_LOGIN'),
};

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

type ValuesOf<T> = { [K in keyof T]: T[K] extends Setting<infer V> ? V : never };

export type Settings = ValuesOf<typeof SETTINGS> & {
  /** the object store of the stored files; an empty bucket = the folder DATA_DIR/files */
  filesS3: S3Options;
  /** the informant account that may hand cases to other informants */
  dispatcherLogin: string;
  /** the login of the account that executes the in-case help-education plans */
  inCaseExecutorLogin: string;
};

const ENTRIES: Record<string, Setting<unknown>> = { ...SETTINGS, ...PARTS };
const SCHEMA = z.object(Object.fromEntries(Object.entries(ENTRIES).map(([key, s]) => [key, s.schema])));

/** A variable that holds a value it does not accept; `lines` has one per such variable. */
export class SettingsError extends Error {
  constructor(readonly lines: string[]) {
    super(lines.join('\n'));
    this.name = 'SettingsError';
  }
}

/** The refusal of one variable: its name and what it accepts, never the value (it may be a secret). */
function refusal(s: Setting<unknown>): string {
  return `环境变量 ${s.name} 的值无效：应为${s.accepts}${s.fallback ? `（不设置时为 ${s.fallback}）` : ''}`;
}

/** A login setting: the variable when given (also empty), else what the demo kept, else nobody. */
function demoKeptLogin(value: string | undefined, file: string): string {
  if (value !== undefined) return value;
  return existsSync(file) ? readFileSync(file, 'utf8').trim() : '';
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const given = Object.fromEntries(Object.entries(ENTRIES).map(([key, s]) => [key, env[s.name]]));
  const parsed = SCHEMA.safeParse(given);
  if (!parsed.success) {
    const bad = [...new Set(parsed.error.issues.map((i) => String(i.path[0])))];
    throw new SettingsError(bad.map((key) => refusal(ENTRIES[key]!)));
  }
  // the schema is built from the entries above, so its output has their types
  const { s3Bucket, s3Endpoint, s3Region, awsRegion, s3Prefix, s3PathStyle, dispatcherLogin, inCaseExecutorLogin, ...direct } =
    parsed.data as ValuesOf<typeof SETTINGS> & ValuesOf<typeof PARTS>;
  return {
    ...direct,
    filesS3: {
      bucket: s3Bucket,
      endpoint: s3Endpoint,
      region: s3Region || awsRegion,
      prefix: s3Prefix,
      // S3-compatible servers mostly want <endpoint>/<bucket>/<key>; the provider's own store does not
      pathStyle: s3PathStyle ?? Boolean(s3Endpoint),
    },
    dispatcherLogin: demoKeptLogin(dispatcherLogin, DEMO_DISPATCHER_FILE(direct.dataDir)),
    inCaseExecutorLogin: demoKeptLogin(inCaseExecutorLogin, DEMO_IN_CASE_EXECUTOR_FILE(direct.dataDir)),
  };
}

/** The settings of a program that starts: a bad value ends it with its lines, no stack trace. */
export function startSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  try {
    return readSettings(env);
  } catch (err) {
    if (!(err instanceof SettingsError)) throw err;
    process.stderr.write(err.message + '\n');
    process.exit(1);
  }
}

/** The settings the client reads at run time (nothing secret). */
export function clientSettings(s: Settings): ClientSettings {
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
