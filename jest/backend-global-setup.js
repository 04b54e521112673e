// One local backend for the whole app suite; each test file takes its own
// database namespace, so tests never see each other's data.
const { startBackend } = require('./start-backend');

module.exports = async function globalSetup() {
  // Every test signs in from 127.0.0.1: only the per-e-mail limit may bite.
  const backend = await startBackend(['--memory'], {
    TALLORA_AUTH_MAX_FAILURES_PER_ADDRESS: '100000',
  });
  process.env.TALLORA_TEST_BACKEND_URL = backend.url;
  globalThis.__TALLORA_BACKEND__ = backend.child;
};
