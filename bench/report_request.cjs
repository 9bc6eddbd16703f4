'use strict';
const { randomBytes } = require('node:crypto');

// autocannon's worker threads take a request's setup as a file. The run's reporters (their tokens), the
// id each one hears (none: a fresh unknown id every time) and the mode (FRIENDSHIP unless named) come in
// GLINT_BENCH_REPORTS, read once per run.
let planText = null;
let plan = null;
let turn = Math.floor(Math.random() * 1e6);

module.exports = function setupRequest(request) {
  const text = process.env.GLINT_BENCH_REPORTS;
  if (text !== planText) {
    planText = text;
    plan = JSON.parse(text);
  }
  const reporter = turn++ % plan.tokens.length;
  const deviceId = plan.devices ? plan.devices[reporter] : randomBytes(4).toString('hex');
  return {
    ...request,
    method: 'POST',
    path: '/proximity/events',
    headers: { authorization: `Bearer ${plan.tokens[reporter]}`, 'content-type': 'application/json' },
    body: JSON.stringify({
      mode: plan.mode ?? 'FRIENDSHIP',
      signal: {
        source: 'ble_real',
        temporaryDeviceId: deviceId,
        detectedAt: '2030-05-01T12:00:00.123',
        rssi: -60,
      },
    }),
  };
};
