// One local backend for the whole app suite; each test file takes its own
// database namespace, so tests never see each other's data.
const { startBackend } = require('./start-backend');

module.exports = async function globalSetup() {
  const backend = await startBackend(['--memory']);
  process.env.TALLORA_TEST_BACKEND_URL = backend.url;
  globalThis.__TALLORA_BACKEND__ = backend.child;
};
