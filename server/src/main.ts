/*
 * Starts the server: settings, then the database, then the app built on both, and last the
 * listening port. Each step waits for the one before, so a failure stops the start before the port
 * opens.
 */
import { buildApp } from './app.js';
import { openDatabase } from './db/database.js';
import { outboxExposureWarning } from './dev/outbox.js';
import { loadSettings } from './settings.js';

const settings = loadSettings();
const database = await openDatabase(settings);
const app = await buildApp({ settings, database });

const shutdown = async () => {
  // The app closes before the database, so requests still being finished have a database to use.
  await app.close();
  await database.close();
  process.exit(0);
};
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);

await app.listen({ port: settings.port, host: settings.host });
const shown = `http://localhost:${settings.port}`;
console.log(`GLINT ${settings.dev ? '(development mode) ' : ''}is running: open ${shown}`);
console.log(`database: ${database.engine === 'sqlite' ? `SQLite in ${settings.dataDir}` : 'PostgreSQL'}`);
/**
 * The warning is printed only when the settings give cause for one.
 */
const exposure = outboxExposureWarning(settings);
if (exposure) console.warn(exposure);
