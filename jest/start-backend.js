// Starts the local backend as a child process on a free port and resolves
// once it reports its address. Shared by the app and browser suites.
const { spawn } = require('node:child_process');
const path = require('node:path');

const READY = /listening on (http:\/\/[^\s]+)/;
// Every test client comes from 127.0.0.1: the per-source throttles, sized for
// a public deployment, would count a whole suite as one flood. A caller's own
// env still decides (a --secure backend must set TALLORA_TEST_FAST_HASHES: '').
const TEST_SOURCE_LIMITS = {
  TALLORA_SIGNUP_MAX_PER_ADDRESS: '100000',
  TALLORA_SIGNUP_MAX_PER_BLOCK: '100000',
  TALLORA_RESET_MAX_PER_ADDRESS: '100000',
  TALLORA_RESET_MAX_PER_BLOCK: '100000',
  TALLORA_UPLOADS_PER_MINUTE_PER_SOURCE: '100000',
  TALLORA_UPLOADS_PER_DAY_PER_SOURCE: '100000',
  TALLORA_UPLOADS_PER_MINUTE_PER_BLOCK: '100000',
  TALLORA_UPLOADS_PER_DAY_PER_BLOCK: '100000',
  // Thousands of sign-ups per suite at the public cost would queue behind each other.
  TALLORA_TEST_FAST_HASHES: '1',
};
const KEEP = 1 << 20;

function startBackend(extraArgs = [], env = {}) {
  const root = path.resolve(__dirname, '..');
  // tsx as a loader, not its CLI: the CLI would leave the server in a
  // grandchild that a kill of this child does not reach.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/src/main.ts', '--port', '0', ...extraArgs],
    {
      cwd: root,
      env: { ...TEST_SOURCE_LIMITS, ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let out = '';
  // Keep the recent log: tests read reset links and errors from it.
  const collect = (chunk) => {
    out += chunk.toString();
    if (out.length > KEEP) out = out.slice(out.length - KEEP);
  };
  child.stdout.on('data', collect);
  child.stderr.on('data', collect);
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`backend did not start in time:\n${out}`));
    }, 60000);
    const onData = () => {
      const m = READY.exec(out);
      if (m) {
        clearTimeout(timer);
        child.stdout.off('data', onData);
        child.off('exit', onEarlyExit);
        resolve({
          url: m[1],
          pid: child.pid,
          child,
          output: () => out,
          stop: () => stopBackend(child),
        });
      }
    };
    const onEarlyExit = (code) => {
      clearTimeout(timer);
      reject(new Error(`backend exited with ${code}:\n${out}`));
    };
    child.stdout.on('data', onData);
    child.on('exit', onEarlyExit);
  });
}

function stopBackend(child) {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

module.exports = { startBackend, stopBackend };
