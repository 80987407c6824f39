// Deployment settings the service serves with the pages (app-settings.js), read at run time.
export interface ClientSettings {
  /** base address of the case service; empty = the pages' own origin */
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
}
