// What several resources read off a request the same way: the account of its session token, and a form body.
import { parse as parseQuery } from 'node:querystring';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { InputError } from '../input-error';
import { bearerToken, tokenHash } from '../sessions';
import type { Store } from '../store/store';

export const FORM = 'application/x-www-form-urlencoded';

/** The account of the request's bearer token; a token that is not a live session is refused. */
export async function tokenAccount(store: Store, request: FastifyRequest): Promise<number | undefined> {
  const token = bearerToken(request.headers.authorization);
  if (token === undefined) return undefined;
  const account = token === null ? undefined : await store.sessionAccount(tokenHash(token));
  if (account === undefined) throw new InputError('the session token is not valid', 403, 'session');
  return account;
}

/** Lets the plugin's routes take forms; repeated fields become lists, which the parameter readers refuse, as in the query string. */
export function acceptForms(app: FastifyInstance, bodyLimit: number): void {
  app.addContentTypeParser(FORM, { parseAs: 'string', bodyLimit }, (_request, body, done) => {
    done(null, parseQuery(String(body)));
  });
}
