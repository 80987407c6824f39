// The real case service for a benchmark: a temporary SQLite database (or DATABASE_URL when
// set), migrated and seeded, filled by the bench, listening on a free port.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../service/src/server.ts';
import type { DB } from '../../service/src/db/database.ts';
import { prepareDatabase } from '../../service/src/db/prepare.ts';
import { readSettings, type Settings } from '../../service/src/config/settings.ts';

export interface BenchService {
  /** http://127.0.0.1:<port> */
  base: string;
  app: FastifyInstance;
  db: DB;
  settings: Settings;
  close(): Promise<void>;
}

export interface BenchServiceOptions {
  /** extra settings (environment names), e.g. { RATE_LIMIT_FACTOR: '1000' } */
  env?: Record<string, string>;
  /** fills the database before the service starts */
  fill?: (db: DB, settings: Settings) => Promise<void>;
  /** registers routes of the bench's own (e.g. a bare JSON route to compare against) */
  routes?: (app: FastifyInstance) => void | Promise<void>;
  /** the service's request log (default off: it would measure the terminal) */
  logger?: boolean;
}

export async function startBenchService(opts: BenchServiceOptions = {}): Promise<BenchService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-'));
  const settings = readSettings({
    DATA_DIR: dataDir,
    DATABASE_URL: process.env.DATABASE_URL ?? '',
    ADMIN_PASSWORD: 'Bench-admin-1',
    RATE_LIMIT_FACTOR: '100000',
    ...opts.env,
  });
  const { db } = await prepareDatabase(settings);
  if (opts.fill) await opts.fill(db, settings);
  const app = await buildApp({ db, settings, logger: opts.logger ?? false });
  if (opts.routes) await opts.routes(app);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as { port: number }).port;
  return {
    base: `http://127.0.0.1:${port}`,
    app,
    db,
    settings,
    async close() {
      await app.close();
      await db.destroy();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
