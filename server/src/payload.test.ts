/*
 * Table-driven checks of three pure functions, so no store or server is needed. They pin down how
 * the response coding is negotiated, how the push key is read from the parameter rows, and which
 * query text may reach a log.
 */
import { describe, expect, it } from 'vitest';
import { chooseEncoding, parametersKey } from './payload';
import { redactUrl } from './request-log';

// The server's preference decides, not the header's order, so "gzip, deflate, br" yields br. An
// explicit entry beats the wildcard: in "*;q=0, gzip", br falls back to 0 while gzip, without a q,
// counts as 1.
describe('chooseEncoding', () => {
  it.each([
    [undefined, 'identity'],
    ['', 'identity'],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['GZIP', 'gzip'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['deflate, identity', 'identity'],
    ['br;q=0,gzip;q=0', 'identity'],
  ])('for %j sends %s', (header, coding) => {
    expect(chooseEncoding(header)).toBe(coding);
  });
});

describe('parametersKey', () => {
  // Node's Base64 decoder skips invalid characters instead of throwing, so "%%%" decodes to empty
  // text and it is JSON.parse that fails, giving null.
  const group = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64');
  it.each([
    [
      'the row with the highest id',
      [
        { id: 1, parametros: group({ push_authorization_key: 'old' }) },
        { id: 3, parametros: group({ push_authorization_key: 'new' }) },
      ],
      'new',
    ],
    ['no rows', [], null],
    ['a group that is not Base64 JSON', [{ id: 1, parametros: '%%%' }], null],
    ['a group without the key', [{ id: 1, parametros: group({ site: 'x' }) }], null],
    ['an empty key', [{ id: 1, parametros: group({ push_authorization_key: '' }) }], null],
  ])('reads %s', (_case, rows, key) => {
    expect(parametersKey(rows)).toBe(key);
  });
});

// Parameter names can carry secrets too: "pw-hunter2" is replaced whole, whereas "%75ser", which
// decodes to user, keeps its spelling and loses only its value. An encoded question mark also
// starts the query.
describe('redactUrl', () => {
  it.each([
    ['/web-service/last-data', '/web-service/last-data'],
    ['/web-service/sign-in?evento_id=1&user=%7B%22password%22%7D', '/web-service/sign-in?evento_id=1&user=[redacted]'],
    ['/web-service/testar-push?data=%7B%7D', '/web-service/testar-push?data=[redacted]'],
    ['/x?%75ser=secret&user', '/x?%75ser=[redacted]&[redacted]'],
    ['/x?data_device=%7B%7D&conteudo=abc', '/x?data_device=%7B%7D&conteudo=[redacted]'],
    ['/x?%E0%A4%A=1&user=2', '/x?[redacted]&user=[redacted]'],
    ['/x?user%=secret&evento_id=1', '/x?[redacted]&evento_id=1'],
    ['/x?pw-hunter2&evento_id=1', '/x?[redacted]&evento_id=1'],
    ['/x?%7B%22password%22%3A1%7D=1', '/x?[redacted]'],
    ['/web-service/sign-in%3Fuser=secret', '/web-service/sign-in%3Fuser=[redacted]'],
    ['/web-service/sign-in%3fevento_id=1&user=secret', '/web-service/sign-in%3fevento_id=1&user=[redacted]'],
    ['/web-service/sign-in%?user=secret', '/web-service/sign-in%?user=[redacted]'],
    ['/x?evento_id=1&&user=a=b', '/x?evento_id=1&&user=[redacted]'],
  ])('logs %s as %s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged);
  });
});
