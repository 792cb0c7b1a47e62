import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT, readServerSettings } from './settings';

// A key pair of the kind web-push makes; only its form matters here.
const PUBLIC_KEY = 'BBiR7q-HNx0_Y-7a9eDrYyIqP6vqer28j_BfsosIIHVa4VW0Ta--M4tdDnf4Pkw95nDHmgsd89h9yqyRZLgFUeg';
const PRIVATE_KEY = 'HFyNTlmcZcAr75COcpb3aWafZBTV8gBPKaubuUSz7MA';

describe('readServerSettings', () => {
  it('falls back to the defaults, with paths under the repository', () => {
    expect(readServerSettings({})).toEqual({
      port: 8080,
      host: '0.0.0.0',
      dataDir: join(REPO_ROOT, 'var'),
      databaseUrl: null,
      publicUrl: 'http://localhost:8080/',
      publicUrlGiven: false,
      appDir: join(REPO_ROOT, 'dist/app'),
      eventDataRoot: join(REPO_ROOT, 'server/data'),
      adminToken: null,
      pushAuthorizationKey: null,
      corsOrigins: [],
      trustProxy: 0,
      sampleData: true,
      authLimitPerAddress: 60,
      authLimitPerEmail: 10,
      actionLimitPerInstall: 120,
      actionLimitPerAddress: 600,
      newInstallLimitPerAddress: 60,
      maxFreeNotes: 500,
      maxNoteLength: 20000,
      maxStoredPerOwnerKib: 512,
      messageLimitPerAddress: 20,
      maxMessageLength: 10000,
      timeouts: { requestMs: 30_000, headersMs: 10_000, keepAliveMs: 5_000 },
      slowRequestMs: 1000,
      versionCheckMs: 5000,
      webPush: null,
      pushEndpointOrigins: [],
      eventTimeZone: 'America/Sao_Paulo',
    });
  });

  it.each([
    [{ PORT: '9000' }, { port: 9000, publicUrl: 'http://localhost:9000/' }],
    [{ PORT: ' 1 ' }, { port: 1 }],
    [{ PORT: '65535' }, { port: 65535 }],
    [{ PORT: '' }, { port: 8080 }],
    [{ HOST: '127.0.0.1' }, { host: '127.0.0.1' }],
    [{ DATA_DIR: '/srv/event' }, { dataDir: '/srv/event' }],
    [{ DATA_DIR: 'store' }, { dataDir: join(REPO_ROOT, 'store') }],
    [
      { DATABASE_URL: 'postgres://event:secret@db.internal:5432/congress' },
      { databaseUrl: 'postgres://event:secret@db.internal:5432/congress' },
    ],
    [{ DATABASE_URL: 'postgresql:///congress?host=/run/postgresql' }, { databaseUrl: 'postgresql:///congress?host=/run/postgresql' }],
    [{ PUBLIC_URL: 'https://congress.example.org' }, { publicUrl: 'https://congress.example.org/', publicUrlGiven: true }],
    [{ PUBLIC_URL: 'https://congress.example.org/app' }, { publicUrl: 'https://congress.example.org/app/' }],
    [
      { PUBLIC_URL: 'http://10.0.0.5:8080/', PORT: '9000' },
      { publicUrl: 'http://10.0.0.5:8080/', port: 9000 },
    ],
    [{ ADMIN_TOKEN: ' 0123456789abcdef ' }, { adminToken: '0123456789abcdef' }],
    [{ PUSH_AUTHORIZATION_KEY: 'key-1' }, { pushAuthorizationKey: 'key-1' }],
    [
      { CORS_ORIGINS: 'https://app.example.org, ionic://localhost,,http://localhost:5173' },
      { corsOrigins: ['https://app.example.org', 'ionic://localhost', 'http://localhost:5173'] },
    ],
    [
      { TRUST_PROXY: 'yes', SAMPLE_DATA: 'off' },
      { trustProxy: 1, sampleData: false },
    ],
    [
      { TRUST_PROXY: '0', SAMPLE_DATA: 'TRUE' },
      { trustProxy: 0, sampleData: true },
    ],
    [{ TRUST_PROXY: 'on' }, { trustProxy: 1 }],
    [{ TRUST_PROXY: 'Off' }, { trustProxy: 0 }],
    [{ TRUST_PROXY: '2' }, { trustProxy: 2 }],
    [{ TRUST_PROXY: '10.0.0.2' }, { trustProxy: ['10.0.0.2'] }],
    [{ TRUST_PROXY: 'loopback, 10.0.0.0/8,fd00::/8 ,2001:db8::1' }, { trustProxy: ['loopback', '10.0.0.0/8', 'fd00::/8', '2001:db8::1'] }],
    [
      { REQUEST_TIMEOUT_MS: '60000', HEADERS_TIMEOUT_MS: '60000', KEEP_ALIVE_TIMEOUT_MS: '65000' },
      { timeouts: { requestMs: 60_000, headersMs: 60_000, keepAliveMs: 65_000 } },
    ],
    [
      { AUTH_LIMIT_PER_ADDRESS: '500', AUTH_LIMIT_PER_EMAIL: '3' },
      { authLimitPerAddress: 500, authLimitPerEmail: 3 },
    ],
    [{ SLOW_REQUEST_MS: '250' }, { slowRequestMs: 250 }],
    [{ VERSION_CHECK_MS: '2000' }, { versionCheckMs: 2000 }],
    [
      { ACTION_LIMIT_PER_INSTALL: '30', ACTION_LIMIT_PER_ADDRESS: '3000', MAX_FREE_NOTES: '50', MAX_NOTE_LENGTH: '5000' },
      { actionLimitPerInstall: 30, actionLimitPerAddress: 3000, maxFreeNotes: 50, maxNoteLength: 5000 },
    ],
    [
      {
        NEW_INSTALL_LIMIT_PER_ADDRESS: '600',
        MAX_STORED_PER_OWNER_KIB: '4096',
        MESSAGE_LIMIT_PER_ADDRESS: '5',
        MAX_MESSAGE_LENGTH: '2000',
      },
      { newInstallLimitPerAddress: 600, maxStoredPerOwnerKib: 4096, messageLimitPerAddress: 5, maxMessageLength: 2000 },
    ],
    [
      { VAPID_PUBLIC_KEY: PUBLIC_KEY, VAPID_PRIVATE_KEY: PRIVATE_KEY, VAPID_SUBJECT: 'mailto:organizacao@example.org' },
      { webPush: { publicKey: PUBLIC_KEY, privateKey: PRIVATE_KEY, subject: 'mailto:organizacao@example.org' } },
    ],
    [{ PUSH_ENDPOINT_ORIGINS: 'http://127.0.0.1:9100' }, { pushEndpointOrigins: ['http://127.0.0.1:9100'] }],
    [{ EVENT_TIMEZONE: 'Europe/Lisbon' }, { eventTimeZone: 'Europe/Lisbon' }],
  ])('reads %o', (env, expected) => {
    expect(readServerSettings(env)).toMatchObject(expected);
  });

  it.each([
    [{ PORT: '0' }, /PORT/],
    [{ PORT: '65536' }, /PORT/],
    [{ PORT: '80a' }, /PORT/],
    [{ PORT: '-1' }, /PORT/],
    [{ PORT: '8080.5' }, /PORT/],
    [{ PUBLIC_URL: 'congress.example.org' }, /PUBLIC_URL/],
    [{ PUBLIC_URL: 'ftp://congress.example.org/' }, /PUBLIC_URL/],
    [{ PUBLIC_URL: 'https://congress.example.org/?x=1' }, /PUBLIC_URL/],
    [{ PUBLIC_URL: 'https://congress.example.org/#top' }, /PUBLIC_URL/],
    [{ ADMIN_TOKEN: 'short' }, /ADMIN_TOKEN/],
    [{ DATABASE_URL: 'mysql://event:secret@db/congress' }, /^DATABASE_URL must be a postgres:\/\/ address$/],
    [{ DATABASE_URL: 'secret@db/congress' }, /^DATABASE_URL must be a postgres:\/\/ address$/],
    [{ CORS_ORIGINS: 'https://app.example.org/path' }, /CORS_ORIGINS/],
    [{ CORS_ORIGINS: 'app.example.org' }, /CORS_ORIGINS/],
    [{ TRUST_PROXY: 'maybe' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: '11' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: '-1' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: 'proxy.example.org' }, /TRUST_PROXY.*proxy\.example\.org/],
    [{ TRUST_PROXY: '10.0.0.0/33' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: '10.0.0.0/8/1' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: '10.0.0.1,localhost' }, /TRUST_PROXY.*localhost/],
    [{ TRUST_PROXY: ',' }, /TRUST_PROXY/],
    [{ REQUEST_TIMEOUT_MS: '0' }, /REQUEST_TIMEOUT_MS/],
    [{ KEEP_ALIVE_TIMEOUT_MS: '5s' }, /KEEP_ALIVE_TIMEOUT_MS/],
    [{ REQUEST_TIMEOUT_MS: '5000', HEADERS_TIMEOUT_MS: '10000' }, /HEADERS_TIMEOUT_MS.*REQUEST_TIMEOUT_MS/],
    [{ SAMPLE_DATA: '2' }, /SAMPLE_DATA/],
    [{ AUTH_LIMIT_PER_ADDRESS: '0' }, /AUTH_LIMIT_PER_ADDRESS/],
    [{ AUTH_LIMIT_PER_EMAIL: 'ten' }, /AUTH_LIMIT_PER_EMAIL/],
    [{ ACTION_LIMIT_PER_INSTALL: '0' }, /ACTION_LIMIT_PER_INSTALL/],
    [{ MAX_NOTE_LENGTH: '20k' }, /MAX_NOTE_LENGTH/],
    [{ NEW_INSTALL_LIMIT_PER_ADDRESS: '0' }, /NEW_INSTALL_LIMIT_PER_ADDRESS/],
    [{ MAX_STORED_PER_OWNER_KIB: '1.5' }, /MAX_STORED_PER_OWNER_KIB/],
    [{ MESSAGE_LIMIT_PER_ADDRESS: 'none' }, /MESSAGE_LIMIT_PER_ADDRESS/],
    [{ MAX_MESSAGE_LENGTH: '-1' }, /MAX_MESSAGE_LENGTH/],
    [{ SLOW_REQUEST_MS: '1s' }, /SLOW_REQUEST_MS/],
    [{ VERSION_CHECK_MS: '0' }, /VERSION_CHECK_MS/],
    [{ VAPID_PUBLIC_KEY: PUBLIC_KEY, VAPID_SUBJECT: 'mailto:a@example.org' }, /VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY go together/],
    [
      { VAPID_PUBLIC_KEY: PUBLIC_KEY.slice(1), VAPID_PRIVATE_KEY: PRIVATE_KEY, VAPID_SUBJECT: 'mailto:a@example.org' },
      /VAPID_PUBLIC_KEY must/,
    ],
    [{ VAPID_PUBLIC_KEY: PUBLIC_KEY, VAPID_PRIVATE_KEY: PRIVATE_KEY }, /VAPID_SUBJECT/],
    [{ VAPID_PUBLIC_KEY: PUBLIC_KEY, VAPID_PRIVATE_KEY: PRIVATE_KEY, VAPID_SUBJECT: 'http://example.org' }, /VAPID_SUBJECT/],
    [{ PUSH_ENDPOINT_ORIGINS: 'push.example.org' }, /PUSH_ENDPOINT_ORIGINS/],
    [{ EVENT_TIMEZONE: 'Mars/Olympus' }, /EVENT_TIMEZONE/],
  ])('refuses %o', (env, message) => {
    expect(() => readServerSettings(env)).toThrow(message);
  });

  it('never repeats a private key it refuses', () => {
    const bad = `${PRIVATE_KEY}!`;
    expect(() =>
      readServerSettings({ VAPID_PUBLIC_KEY: PUBLIC_KEY, VAPID_PRIVATE_KEY: bad, VAPID_SUBJECT: 'mailto:a@example.org' }),
    ).toThrow(expect.objectContaining({ message: expect.not.stringContaining(PRIVATE_KEY) }));
  });
});
