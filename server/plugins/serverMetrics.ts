/*
 * Gathers the numbers of one server process and renders them as exposition text for a scrape. Two
 * styles are mixed: stored files and group commits are recorded as they happen, while calls, pool,
 * password hashes and content caches are read from their sources by collect functions at scrape
 * time. Request handling writes to a FamilyCalls recorder obtained by route, and the registry
 * reads those recorders later through a shared map. The constructor registers everything once, and
 * close must be called to detach the one listener that lives outside the registry.
 */
import type { Kysely } from 'kysely';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import { engineStatsOf, type GroupCommit } from '../db/engineStats';
import { passwordHashing } from '../db/passwordHash';
import { API_PREFIX } from './envelope';
import { KeptSeries, registerKeptHistogram } from './keptHistogram';

// The figures of one server process, in a registry of its own: several servers in one process (tests) keep
// apart, and each process of a deployment answers for itself.

const CALL_SECONDS_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];
/**
 * Upper bounds in writes per commit; a commit of 5 writes counts in the bucket up to 8, and one
 * above 256 only in the implicit +Inf bucket.
 */
const COMMIT_SIZE_BUCKETS = [1, 2, 4, 8, 16, 32, 64, 128, 256];
/**
 * Upper bounds in seconds, so the listener below has to convert from milliseconds before
 * observing.
 */
const COMMIT_WAIT_BUCKETS = [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 1];

/** The family a route belongs to: `homePage` for `/app/homePage/getAppInfo`, else the path's first part (`console`, `healthz`). */
export function familyOf(routeUrl: string): string {
  // Skips the API prefix or, for other routes, just the leading slash; both leave start at the
  // first letter of the family.
  const start = routeUrl.startsWith(API_PREFIX) ? API_PREFIX.length : 1;
  // With no further slash the rest of the path is the family: `/healthz` gives `healthz`.
  const end = routeUrl.indexOf('/', start);
  const family = end === -1 ? routeUrl.slice(start) : routeUrl.slice(start, end);
  // Parameters, wildcards and the empty name of `/` all fall together under `page`, which keeps
  // odd characters out of the label.
  return /^[A-Za-z0-9_-]+$/.test(family) ? family : 'page';
}

/** The recorder of one family's calls: plain numbers on the hot path, read by the registry when scraped. */
export class FamilyCalls {
  /** Answers by `status * 100000 + result`. */
  readonly outcomes = new Map<number, number>();
  /**
   * Has to use the same bounds as the registered duration histogram, hence the shared constant.
   */
  readonly duration = new KeptSeries(CALL_SECONDS_BUCKETS);
  /**
   * Kept beside outcomes so that a scrape can sum it without decoding keys.
   */
  refusals = 0;

  /** `result` is the envelope's result code, 0 for an answer that is not an envelope. */
  record(status: number, result: number, seconds: number): void {
    // Packs both codes into one number, so no string or object is built per call. Status 200 with
    // result 1000 becomes 20001000. The result must stay within 0 to 99999, or it would spill into
    // the status when decoded.
    const key = status * 100_000 + result;
    this.outcomes.set(key, (this.outcomes.get(key) ?? 0) + 1);
    this.duration.observe(seconds);
    // Any answer with status 429 counts as a refusal, whatever its result code.
    if (status === 429) this.refusals += 1;
  }
}

/** How a kind of content cache is doing in this process. */
export interface ContentCacheFigures {
  /**
   * Becomes the `cache` label. The course count is a current level, while hits and misses must be
   * running totals, since they are exposed as counters.
   */
  kind: string;
  courses: number;
  hits: number;
  misses: number;
}

/**
 * Fields are initialised in the order they are written, before the constructor body runs, so the
 * registry has to stay ahead of the two counters that register with it.
 */
export class ServerMetrics {
  readonly registry = new Registry();
  private readonly families = new Map<string, FamilyCalls>();
  private readonly storedBytes = new Counter({
    name: 'quova_stored_file_bytes_total',
    help: 'Bytes written to the file store (uploaded pictures, packages, generated files) by folder',
    labelNames: ['folder'] as const,
    registers: [this.registry],
  });
  private readonly storedFiles = new Counter({
    name: 'quova_stored_files_total',
    help: 'Files written to the file store by folder',
    labelNames: ['folder'] as const,
    registers: [this.registry],
  });
  /**
   * Set by watchDatabase; does nothing when the database has no group commits to listen to.
   */
  private readonly stopWatching: () => void;

  /**
   * The cache figures come as a function because they are asked for again at each scrape, not once
   * at start.
   */
  constructor(db: Kysely<any>, contentCaches: () => ContentCacheFigures[]) {
    collectDefaultMetrics({ register: this.registry });
    this.watchCalls();
    this.stopWatching = this.watchDatabase(db);
    this.watchPasswordHashing();
    this.watchContentCaches(contentCaches);
  }

  /** The recorder of a route's family, made when the route is added. */
  familyCalls(routeUrl: string): FamilyCalls {
    // Routes of one family share one recorder, so their outcomes and durations add up under a
    // single label.
    const family = familyOf(routeUrl);
    let calls = this.families.get(family);
    if (!calls) {
      calls = new FamilyCalls();
      this.families.set(family, calls);
    }
    return calls;
  }

  /**
   * An arrow property, so it can be handed over as a plain callback and still reach its counters.
   * The byte count must not be negative, as a Counter refuses to go down.
   */
  readonly fileStored = (folder: string, bytes: number): void => {
    this.storedBytes.labels(folder).inc(bytes);
    this.storedFiles.labels(folder).inc();
  };

  /** The exposition text and its content type. */
  async exposition(): Promise<{ text: string; contentType: string }> {
    return { text: await this.registry.metrics(), contentType: this.registry.contentType };
  }

  /**
   * Only the group commit listener needs removing; the other metrics are reachable through this
   * registry alone or read their sources on demand.
   */
  close(): void {
    this.stopWatching();
  }

  private watchCalls(): void {
    // Inside a collect method `this` is the metric, so the map is captured in a local constant.
    const families = this.families;
    new Counter({
      name: 'quova_calls_total',
      help: 'Answered requests by endpoint family, HTTP status and envelope result code ("none": not an envelope)',
      labelNames: ['family', 'status', 'result'] as const,
      registers: [this.registry],
      collect() {
        // The recorders hold totals since the start. Without the reset a second scrape would add
        // them again, turning 5 calls into 10.
        this.reset();
        for (const [family, calls] of families) {
          for (const [key, count] of calls.outcomes) {
            // Reverses the packing in record: 20001000 gives result 1000 and status 200.
            const result = key % 100_000;
            this.labels(family, String(Math.floor(key / 100_000)), result === 0 ? 'none' : String(result)).inc(count);
          }
        }
      },
    });
    registerKeptHistogram(this.registry, {
      name: 'quova_call_duration_seconds',
      help: "Time from a request's arrival to the end of its answer, by endpoint family",
      label: 'family',
      bounds: CALL_SECONDS_BUCKETS,
      // Reads the live map when called, so families added after construction are included.
      series: () => [...families].map(([family, calls]) => [family, calls.duration]),
    });
    new Counter({
      name: 'quova_rate_limit_refusals_total',
      help: 'Requests refused because their address exceeded the call rate',
      registers: [this.registry],
      collect() {
        this.reset();
        let refusals = 0;
        // Adds up the families because this counter carries no label.
        for (const calls of families.values()) refusals += calls.refusals;
        this.inc(refusals);
      },
    });
  }

  private watchDatabase(db: Kysely<any>): () => void {
    // Either part may be absent, depending on the engine behind the database, and its metrics are
    // then not registered.
    const { groupCommits, pool } = engineStatsOf(db);
    if (pool) {
      new Gauge({
        name: 'quova_db_pool_connections',
        help: 'PostgreSQL connections of this process by state; "waiting" counts callers queued for one',
        labelNames: ['state'] as const,
        registers: [this.registry],
        // Setting a gauge overwrites the earlier value, so these four labels need no reset.
        collect() {
          this.labels('total').set(pool.counts.totalCount);
          this.labels('idle').set(pool.counts.idleCount);
          this.labels('waiting').set(pool.counts.waitingCount);
          this.labels('max').set(pool.max);
        },
      });
    }
    // A function is returned even here, so close can call it without a check.
    if (!groupCommits) return () => undefined;
    const size = new Histogram({
      name: 'quova_db_group_commit_size',
      help: 'Callers\' writes carried by one SQLite commit',
      buckets: COMMIT_SIZE_BUCKETS,
      registers: [this.registry],
    });
    const wait = new Histogram({
      name: 'quova_db_group_commit_wait_seconds',
      help: 'Per SQLite commit: how long its oldest write waited, from reaching the database thread to the commit\'s end',
      buckets: COMMIT_WAIT_BUCKETS,
      registers: [this.registry],
    });
    const listener = ({ members, waitMs }: GroupCommit) => {
      size.observe(members);
      // A wait of 250 ms is observed as 0.25.
      wait.observe(waitMs / 1000);
    };
    groupCommits.add(listener);
    // Removal works by identity, so it has to be the very function that was added. While it is
    // registered, the database's statistics keep both histograms reachable.
    return () => groupCommits.delete(listener);
  }

  /**
   * These figures come from a module-wide object, so servers sharing a process report the same
   * password numbers despite their separate registries.
   */
  private watchPasswordHashing(): void {
    new Gauge({
      name: 'quova_password_hashes_in_flight',
      help: 'Password hashes started and not finished; beyond the hash threads they wait in their queue',
      registers: [this.registry],
      collect() {
        this.set(passwordHashing.inFlight);
      },
    });
    new Counter({
      name: 'quova_password_hashes_total',
      help: 'Password hashes finished (sign-ins, registrations, password changes) in this process; refused ones are not counted',
      registers: [this.registry],
      collect() {
        this.reset();
        this.inc(passwordHashing.completed);
      },
    });
    new Counter({
      name: 'quova_password_hash_seconds_total',
      help: 'Time password hashes took from start to finish, queueing included, summed',
      registers: [this.registry],
      collect() {
        this.reset();
        this.inc(passwordHashing.seconds);
      },
    });
  }

  private watchContentCaches(figures: () => ContentCacheFigures[]): void {
    new Gauge({
      name: 'quova_content_cache_courses',
      help: 'Courses whose derived content is held in memory, by kind of cache',
      labelNames: ['cache'] as const,
      registers: [this.registry],
      collect() {
        // Drops the label of a cache kind that is no longer reported, which would otherwise keep
        // its last value.
        this.reset();
        for (const { kind, courses } of figures()) this.labels(kind).set(courses);
      },
    });
    new Counter({
      name: 'quova_content_cache_lookups_total',
      help: 'Uses of a content cache that found a current value (hit) or derived it anew (miss)',
      labelNames: ['cache', 'result'] as const,
      registers: [this.registry],
      collect() {
        this.reset();
        // Two entries of the same kind would be added together here, whereas the gauge above keeps
        // only the last one.
        for (const { kind, hits, misses } of figures()) {
          this.labels(kind, 'hit').inc(hits);
          this.labels(kind, 'miss').inc(misses);
        }
      },
    });
  }
}
