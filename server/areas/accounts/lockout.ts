// Counts wrong passwords per phone. In memory: a restart forgets the counts, which is acceptable
// for slowing down guessing. Only registered phones are counted, and the map is capped anyway.

export interface LockoutLimits {
  failures: number;
  windowMs: number;
  lockMs: number;
  maxEntries: number;
}

export const LOCKOUT: LockoutLimits = {
  failures: 5,
  windowMs: 15 * 60_000,
  lockMs: 15 * 60_000,
  maxEntries: 10_000,
};

interface Entry {
  /** times of recent failures, oldest first */
  failures: number[];
  lockedUntil: number;
}

export class LoginLockout {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly limits: LockoutLimits = LOCKOUT) {}

  isLocked(key: string, now: number): boolean {
    const entry = this.entries.get(key);
    return entry !== undefined && entry.lockedUntil > now;
  }

  /** Records a wrong password; true when this one locked the key. */
  recordFailure(key: string, now: number): boolean {
    const entry = this.entries.get(key) ?? { failures: [], lockedUntil: 0 };
    entry.failures = entry.failures.filter((t) => now - t < this.limits.windowMs);
    entry.failures.push(now);
    const locked = entry.failures.length >= this.limits.failures;
    if (locked) {
      entry.lockedUntil = now + this.limits.lockMs;
      entry.failures = [];
    }
    // re-insert so the map's order is least recently failed first
    this.entries.delete(key);
    this.entries.set(key, entry);
    this.evict(now);
    return locked;
  }

  clear(key: string): void {
    this.entries.delete(key);
  }

  get size(): number {
    return this.entries.size;
  }

  private evict(now: number): void {
    if (this.entries.size <= this.limits.maxEntries) return;
    for (const [key, entry] of this.entries) {
      const stale = entry.lockedUntil <= now && entry.failures.every((t) => now - t >= this.limits.windowMs);
      if (stale) this.entries.delete(key);
    }
    // still full of live entries: drop the oldest ones
    for (const key of this.entries.keys()) {
      if (this.entries.size <= this.limits.maxEntries) break;
      this.entries.delete(key);
    }
  }
}
