import { describe, expect, it } from 'vitest';
import { bearerToken, newSession, tokenHash } from './sessions';

const TOKEN = 'q'.repeat(43);

describe('bearerToken', () => {
  it.each([
    [undefined, undefined],
    [`Bearer ${TOKEN}`, TOKEN],
    [`bearer  ${TOKEN} `, TOKEN],
    [`Basic ${TOKEN}`, null],
    ['Bearer', null],
    ['Bearer short', null],
    [`Bearer ${TOKEN} ${TOKEN}`, null],
    [`Bearer ${TOKEN}=`, null],
    ['', null],
  ])('reads %j as %j', (header, token) => {
    expect(bearerToken(header)).toBe(token);
  });
});

describe('newSession', () => {
  it('gives a token that reads back and a hash that is not the token', () => {
    const session = newSession();
    expect(bearerToken(`Bearer ${session.token}`)).toBe(session.token);
    expect(session.hash).toBe(tokenHash(session.token));
    expect(session.hash).not.toContain(session.token);
    expect(newSession().token).not.toBe(session.token);
  });
});
