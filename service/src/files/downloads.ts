// What guards the download of stored files: a limit on guessed paths, one audit entry per
// download, and the byte range asked for.

/**
 * Lookups of paths that answer 404, counted per address in fixed windows; over the limit, a
 * caller is answered at once, before any query. Kept in memory: each instance guards itself.
 */
export class MissLimiter {
  private readonly windows = new Map<string, { count: number; endsAt: number }>();

  constructor(
    private readonly max: number,
    private readonly windowMs = 60_000,
    private readonly now: () => number = Date.now,
  ) {}

  blocked(key: string): boolean {
    const w = this.windows.get(key);
    return !!w && w.endsAt > this.now() && w.count >= this.max;
  }

  miss(key: string): void {
    const now = this.now();
    const w = this.windows.get(key);
    if (!w || w.endsAt <= now) {
      if (this.windows.size >= 10_000) this.prune();
      this.windows.set(key, { count: 1, endsAt: now + this.windowMs });
    } else w.count++;
  }

  private prune(): void {
    const now = this.now();
    for (const [k, w] of this.windows) if (w.endsAt <= now) this.windows.delete(k);
    // all live: the oldest go
    for (const k of this.windows.keys()) {
      if (this.windows.size < 10_000) break;
      this.windows.delete(k);
    }
  }
}

/**
 * Staff downloads already recorded: a playing video asks for range after range, and one entry
 * stands for the viewing. Any request that returns bytes is recorded unless the same account had
 * the same file recorded within the window.
 */
export class RecentDownloads {
  private readonly seen = new Map<string, number>();
  constructor(private readonly windowMs = 10 * 60_000) {}

  recorded(key: string): boolean {
    const at = this.seen.get(key);
    return at !== undefined && Date.now() - at < this.windowMs;
  }

  note(key: string): void {
    if (this.seen.size >= 5000) {
      const now = Date.now();
      for (const [k, at] of this.seen) if (now - at >= this.windowMs) this.seen.delete(k);
      if (this.seen.size >= 5000) this.seen.delete(this.seen.keys().next().value!);
    }
    this.seen.delete(key);
    this.seen.set(key, Date.now());
  }
}

/** "bytes=a-b", "bytes=a-", "bytes=-n" within size; null when absent or not one range; 'bad' when unsatisfiable. */
export function rangeOf(header: string | undefined, size: number): { start: number; end: number } | null | 'bad' {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return null;
  let start: number;
  let end: number;
  if (m[1] === '') {
    const n = Number(m[2]);
    if (n === 0) return 'bad';
    start = Math.max(0, size - n);
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  if (start >= size || start > end) return 'bad';
  return { start, end };
}
