// The rate limits of every instance on one PostgreSQL database, in its rate_limits table.
import { countedAttempt, type AttemptCounter, type CountedAttempt, type Limit } from '../rate-limit';

type Query = (text: string, values: readonly unknown[]) => Promise<{ rows: unknown[] }>;

/** Windows that ended are cleared every this many attempts, as the memory counter sweeps. */
const SWEEP_EVERY = 1024;

export class PostgresAttempts implements AttemptCounter {
  private hits = 0;

  constructor(private readonly query: Query) {}

  async count(bucket: string, key: string, limit: Limit): Promise<CountedAttempt> {
    const at = Date.now();
    if (++this.hits % SWEEP_EVERY === 0) await this.query('DELETE FROM rate_limits WHERE reset_at <= $1', [at]);
    // One statement: concurrent attempts on any instance each count once.
    const row = (
      await this.query(
        `INSERT INTO rate_limits (bucket, key, reset_at, count) VALUES ($1, $2, $3::bigint + $4::bigint, 1)
       ON CONFLICT (bucket, key) DO UPDATE SET
         count = CASE WHEN rate_limits.reset_at <= $3::bigint THEN 1 ELSE rate_limits.count + 1 END,
         reset_at = CASE WHEN rate_limits.reset_at <= $3 THEN $3::bigint + $4::bigint ELSE rate_limits.reset_at END
       RETURNING count, reset_at`,
        [bucket, key, at, limit.windowMs],
      )
    ).rows[0] as { count: number; reset_at: number };
    return countedAttempt(row.count, row.reset_at, limit, at);
  }

  async takeBack(bucket: string, key: string, windowEnd: number): Promise<void> {
    await this.query('UPDATE rate_limits SET count = count - 1 WHERE bucket = $1 AND key = $2 AND reset_at = $3 AND count > 0', [
      bucket,
      key,
      windowEnd,
    ]);
  }
}
