/*
 * Sends a plain GET and a preflight from each origin to a server of its own, and expects the
 * allowed origin echoed back or no CORS header at all. Only the congress origin is configured, so
 * the local ones must be allowed without being listed.
 */
import { describe, expect, it } from 'vitest';
import { startTestServer } from '../test-support/test-server';

describe('CORS', () => {
  it.each([
    ['capacitor://localhost', true],
    ['http://localhost', true],
    ['https://localhost', true],
    ['http://localhost:8080', true],
    ['https://congress.example.org', true],
    ['https://elsewhere.example.org', false],
    ['null', false],
  ])('for origin %s allows the web service: %s', async (origin, allowed) => {
    const server = await startTestServer({ sampleData: false, corsOrigins: ['https://congress.example.org'] });
    try {
      const res = await server.app.inject({ url: '/web-service/last-data-version', headers: { origin } });
      expect(res.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
      const preflight = await server.app.inject({
        method: 'OPTIONS',
        url: '/web-service/last-data',
        headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'if-none-match' },
      });
      // A refused origin gets 204 as well: the browser blocks the request because the allowing
      // headers are absent, not because of the status.
      expect(preflight.statusCode).toBe(204);
      expect(preflight.headers['access-control-allow-methods']).toBe(allowed ? 'GET, POST' : undefined);
    } finally {
      await server.close();
    }
  });
});
