// Every schedule of the service: the plugins name theirs while the app is built, the registry
// starts them once it is ready and stops them all when it closes.
import type { FastifyBaseLogger } from 'fastify';
import type { DB } from '../db/database.ts';
import { runOnce, type Schedule } from './lease.ts';

export interface Stoppable {
  stop(): void | Promise<void>;
}

type Start = () => Stoppable;

export class Jobs {
  private readonly waiting: [string, Start][] = [];
  private running: Stoppable[] = [];
  private started = false;

  constructor(
    private readonly db: DB,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** A schedule of all instances together: each period, the one that takes the lease runs it. */
  leased(name: string, periodMs: number, fn: (signal: AbortSignal) => Promise<unknown>, opts: { startNow?: boolean } = {}): void {
    this.add(name, (): Schedule => runOnce(this.db, name, periodMs, fn, { ...opts, onError: (err) => this.failed(name, err) }));
  }

  /**
   * A schedule of this process's own state (its memory, its counts): every instance keeps it for
   * itself, so no lease.
   */
  local(name: string, periodMs: number, fn: () => void): void {
    this.add(name, () => {
      const timer = setInterval(() => {
        try {
          fn();
        } catch (err) {
          this.failed(name, err);
        }
      }, periodMs);
      timer.unref();
      return { stop: () => clearInterval(timer) };
    });
  }

  /** A schedule that keeps its own calendar and takes its lease itself on each run. */
  add(name: string, start: Start): void {
    if (this.started) throw new Error(`schedule ${name}: named after the start`);
    if (this.waiting.some(([n]) => n === name)) throw new Error(`schedule ${name}: named twice`);
    this.waiting.push([name, start]);
  }

  /** The names of the schedules, in the order they were named. */
  get names(): string[] {
    return this.waiting.map(([n]) => n);
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    this.running = this.waiting.map(([, start]) => start());
  }

  /** Stops every schedule and waits for the runs under way. */
  async stop(): Promise<void> {
    const all = this.running;
    this.running = [];
    await Promise.all(all.map((s) => s.stop()));
  }

  private failed(name: string, err: unknown): void {
    // the error's kind and message only: the records are about minors
    this.log.error({ err: { type: (err as Error)?.name, message: (err as Error)?.message } }, `schedule ${name} failed`);
  }
}
