/*
 * Runs radarOpenClose with 150 on its own server, stopped even on failure.
 */
import { radarOpenClose } from './radar_open_close.js';
import { startServer } from './support.js';
const server = await startServer();
try { await radarOpenClose(server, 150); } finally { await server.stop(); }
