import { chatBench } from './server_chat.js';
import { chatProcessesBench } from './server_chat_processes.js';
import { proximityBench } from './server_proximity.js';
import { restBench } from './server_rest.js';
import { writesBench } from './server_writes.js';

/**
 * The server benchmarks: each figure beside a bare reference measured in the same run, and their ratio. They
 * never fail. `npm run bench:server` runs all; name some to run only those (`npm run bench:server -- rest`).
 */
const benchmarks = {
  rest: restBench,
  proximity: proximityBench,
  writes: writesBench,
  chat: chatBench,
  'chat-processes': chatProcessesBench,
} as const;
type Name = keyof typeof benchmarks;

const asked = process.argv.slice(2);
const unknown = asked.filter((name) => !(name in benchmarks));
if (unknown.length) {
  console.error(`unknown benchmark: ${unknown.join(', ')} (known: ${Object.keys(benchmarks).join(', ')})`);
  process.exit(2);
}
const chosen = (asked.length ? asked : Object.keys(benchmarks)) as Name[];
for (const name of chosen) await benchmarks[name]();
