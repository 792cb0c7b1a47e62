// Starts the event server with the settings from the environment.
import { whereToOpen } from './app-address';
import { buildServer } from './build-server';
import { deploySample, sampleDataBase } from './sample/deploy';
import { readServerSettings, type ServerSettings } from './settings';
import { openStore } from './store/open-store';

async function main(): Promise<void> {
  let settings: ServerSettings;
  try {
    settings = readServerSettings();
  } catch (err) {
    // A bad setting is the operator's typo, not a crash: say which and stop.
    console.error(err instanceof Error ? err.message : String(err));
    process.exit(1);
  }

  const store = await openStore(settings);
  try {
    if (settings.sampleData) await deploySample(store, sampleDataBase(settings.publicUrl, settings.publicUrlGiven));
  } catch (err) {
    await store.close();
    throw err;
  }

  const app = await buildServer({
    appDir: settings.appDir,
    eventDataRoot: settings.eventDataRoot,
    store,
    publicUrl: settings.publicUrl,
    publicUrlGiven: settings.publicUrlGiven,
    adminToken: settings.adminToken,
    pushAuthorizationKey: settings.pushAuthorizationKey,
    corsOrigins: settings.corsOrigins,
    trustProxy: settings.trustProxy,
    timeouts: settings.timeouts,
    slowRequestMs: settings.slowRequestMs,
    authLimits: {
      perAddress: { max: settings.authLimitPerAddress, windowMs: 60_000 },
      perEmail: { max: settings.authLimitPerEmail, windowMs: 60_000 },
    },
    actionLimits: {
      perInstall: { max: settings.actionLimitPerInstall, windowMs: 60_000 },
      perAddress: { max: settings.actionLimitPerAddress, windowMs: 60_000 },
      newOwnersPerAddress: { max: settings.newInstallLimitPerAddress, windowMs: 60_000 },
      maxFreeNotes: settings.maxFreeNotes,
      maxTextLength: settings.maxNoteLength,
      maxOwnerBytes: settings.maxStoredPerOwnerKib * 1024,
    },
    messageLimits: {
      perAddress: { max: settings.messageLimitPerAddress, windowMs: 60_000 },
      maxLength: settings.maxMessageLength,
    },
    // Only failed and slow requests are logged, at warn or error.
    logger: { level: 'warn' },
  });

  let closing = false;
  const stop = (signal: NodeJS.Signals) => {
    // A terminal's Ctrl+C reaches both the start script and this process; close once.
    if (closing) return;
    closing = true;
    console.log(`${signal}: closing the event server`);
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  // A download herd reaches the instances as thousands of new balancer connections at once: Node's
  // default queue (511) overflows and each dropped connection waits a second for its SYN again.
  await app.listen({ host: settings.host, port: settings.port, backlog: 4096 });
  console.log(`Event server listening on ${settings.host}:${settings.port}, store ${store.kind} at ${store.location}`);
  console.log(whereToOpen(settings));
  console.log(`Event data version ${await store.dataVersion()}; back-office API ${settings.adminToken ? 'on' : 'off (no ADMIN_TOKEN)'}`);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
