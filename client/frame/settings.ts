// Deployment settings the service serves with the pages (app-settings.js), read at run time.
import type { TwoStepMode } from '@contract';
export interface ClientSettings {
  SERVERS_IP: string;
  SITE_FOLDER: string;
  DOWNLOAD_URL: string;
  CAROUSEL_ARTICLES: [string, string, string];
  DISPATCHER_LOGIN: string;
  MAP_KEY: string;
  VIDEO_ROOM_URL: string;
  /** the outside result-entry screen of care measures; empty = its button is not offered */
  MEASURE_RESULT_URL: string;
  UPLOAD_MAX_MB: number;
  /** files above this size go up in resumable chunks */
  RESUMABLE_THRESHOLD_MB: number;
  /** a fragment of the messaging client's browser's user agent; empty = never inside it */
  MESSAGING_UA: string;
  /** two-step sign-in of staff: 'required' sends a staff account without it to its enrolment first */
  STAFF_TWO_STEP: TwoStepMode;
}

declare global {
  interface Window {
    APP_SETTINGS?: Partial<ClientSettings>;
  }
}

const given: Partial<ClientSettings> = (typeof window !== 'undefined' && window.APP_SETTINGS) || {};

export const settings: ClientSettings = {
  SERVERS_IP: (given.SERVERS_IP || (typeof location !== 'undefined' ? location.origin : '')).replace(/\/+$/, ''),
  SITE_FOLDER: given.SITE_FOLDER || '/NivoranWX/',
  DOWNLOAD_URL: given.DOWNLOAD_URL || '/app/qzbg.apk',
  CAROUSEL_ARTICLES: given.CAROUSEL_ARTICLES || [
    'b4e5cc31-18aa-463e-8318-58b62668b717',
    '7a65cf44-97c2-4470-9cae-450126971b9e',
    '0d60fbc4-c429-48cf-b765-3ce60db21d0b',
  ],
  DISPATCHER_LOGIN: given.DISPATCHER_LOGIN || '',
  MAP_KEY: given.MAP_KEY || '',
  VIDEO_ROOM_URL: given.VIDEO_ROOM_URL || '/NivoranWx/html/H5/index',
  MEASURE_RESULT_URL: given.MEASURE_RESULT_URL || '',
  UPLOAD_MAX_MB: given.UPLOAD_MAX_MB || 500,
  RESUMABLE_THRESHOLD_MB: given.RESUMABLE_THRESHOLD_MB || 8,
  MESSAGING_UA: given.MESSAGING_UA || '',
  STAFF_TWO_STEP: given.STAFF_TWO_STEP || 'optional',
};
