import type { Kysely } from 'kysely';
import { readCatalogVersion } from '../db/catalog-queries.ts';
import type { Database } from '../db/schema.ts';
import { JsonText } from './context.ts';

/** How stale a process may serve the catalogue after another process changed it. */
export const CATALOG_VERSION_CHECK_MS = 1000;
const MAX_ANSWERS = 10_000;

/**
 * Catalogue answers, serialized once and served until the catalogue version
 * moves. The version is read at most once a second, so a read costs no query.
 */
class CatalogCache {
  private version: number | undefined;
  private checkedAt = Number.NEGATIVE_INFINITY;
  private checking: Promise<void> | undefined;
  private readonly answers = new Map<string, JsonText>();
  /** The answers kept, for asking without their key whether one is still the current one. */
  private readonly kept = new Set<JsonText>();

  constructor(private readonly db: Kysely<Database>) {}

  async answer<T>(key: string, build: () => Promise<T>): Promise<JsonText<T>> {
    if (performance.now() - this.checkedAt > CATALOG_VERSION_CHECK_MS) await this.checkVersion();
    // Each key is built by one method, so what it holds is what that method answers.
    const cached = this.answers.get(key) as JsonText<T> | undefined;
    if (cached) return cached;
    const version = this.version;
    const answer = new JsonText<T>(JSON.stringify(await build()));
    // An answer built while the version moved may be stale: serve it, keep it not.
    if (version === this.version) {
      if (this.answers.size >= MAX_ANSWERS) this.clear();
      this.answers.set(key, answer);
      this.kept.add(answer);
    }
    return answer;
  }

  /** After a change made by this process: the next read checks the version, so it sees the change at once. */
  forget(): void {
    this.checkedAt = Number.NEGATIVE_INFINITY;
  }

  /** Whether `answer` is still kept and the version needs no check yet: then it may be served again as it is. */
  isCurrent(answer: JsonText): boolean {
    return this.kept.has(answer) && performance.now() - this.checkedAt <= CATALOG_VERSION_CHECK_MS;
  }

  private clear(): void {
    this.answers.clear();
    this.kept.clear();
  }

  private checkVersion(): Promise<void> {
    this.checking ??= readCatalogVersion(this.db)
      .then((version) => {
        if (version !== this.version) this.clear();
        this.version = version;
        this.checkedAt = performance.now();
      })
      .finally(() => {
        this.checking = undefined;
      });
    return this.checking;
  }
}

const caches = new WeakMap<Kysely<Database>, CatalogCache>();

export function catalogCacheFor(db: Kysely<Database>): CatalogCache {
  let cache = caches.get(db);
  if (!cache) {
    cache = new CatalogCache(db);
    caches.set(db, cache);
  }
  return cache;
}
