// Child process of the benchmark: either the backend (open access, durable)
// or a bare `ws` echo server. Prints "PORT <n>" once listening.
import { WebSocketServer } from 'ws';

import { startBackend } from '../src/server';

async function main(): Promise<void> {
  const [kind, dataDir] = process.argv.slice(2);
  if (kind === 'echo') {
    const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    wss.on('connection', (ws) => ws.on('message', (data) => ws.send(data.toString())));
    await new Promise<void>((resolve) => wss.once('listening', () => resolve()));
    const addr = wss.address();
    console.log(`PORT ${typeof addr === 'object' && addr ? addr.port : addr}`);
  } else {
    const backend = await startBackend({ port: 0, dataDir, log: (l) => console.error(l) });
    console.log(`PORT ${backend.port}`);
    process.on('SIGTERM', () => void backend.close().then(() => process.exit(0)));
  }
}

void main();
