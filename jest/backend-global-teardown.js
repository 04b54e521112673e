/**
 * Stops the suite's backend after the run, if one was started.
 */
const { stopBackend } = require('./start-backend');

module.exports = async function globalTeardown() {
  const child = globalThis.__TALLORA_BACKEND__;
  if (child) await stopBackend(child);
};
