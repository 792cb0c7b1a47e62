// The rate limits of the web service, kept in the store so that every instance on it counts the same attempts.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { addressKey, type Limit } from '../rate-limit';
import type { Store } from '../store/store';

interface Counter {
  readonly bucket: string;
  readonly limit: Limit;
}

/** A host or subscriber with a whole IPv6 /64 counts as one address. */
export const addressOf = (request: FastifyRequest): string => addressKey(request.ip);

export const tooMany = (reply: FastifyReply, wait: number): FastifyReply =>
  reply.code(429).header('Retry-After', String(wait)).send({ status: false, error: 'too many attempts, try again later' });

/** Counts an attempt against one of the limits; past it the answer is a 429 with Retry-After. */
export async function limited(store: Store, reply: FastifyReply, key: string, counter: Counter): Promise<boolean> {
  const wait = await store.countAttempt(counter.bucket, key, counter.limit);
  if (wait === 0) return false;
  tooMany(reply, wait);
  return true;
}
