// Starts the local backend as a child process on a free port and resolves
// once it reports its address. Shared by the app and browser suites.
const { spawn } = require('node:child_process');
const path = require('node:path');

const READY = /listening on (http:\/\/[^\s]+)/;

function startBackend(extraArgs = [], env = {}) {
  const root = path.resolve(__dirname, '..');
  const tsx = path.join(root, 'node_modules', '.bin', 'tsx');
  const child = spawn(tsx, ['server/src/main.ts', '--port', '0', ...extraArgs], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`backend did not start in time:\n${out}`));
    }, 60000);
    const onData = (chunk) => {
      out += chunk.toString();
      const m = READY.exec(out);
      if (m) {
        clearTimeout(timer);
        child.stdout.off('data', onData);
        // Keep draining so a chatty backend never blocks on a full pipe.
        child.stdout.resume();
        child.stderr.resume();
        resolve({ url: m[1], pid: child.pid, child });
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (c) => {
      out += c.toString();
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`backend exited with ${code}:\n${out}`));
    });
  });
}

module.exports = { startBackend };
