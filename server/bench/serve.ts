// Child process of the benchmark: the backend (durable; open access, or with
// `rules` the repository's rules file) or a bare `ws` server that echoes each
// message, or with a leading "B" sends it to every socket. Prints "PORT <n>"
// once listening.
import path from 'node:path';

import { WebSocketServer } from 'ws';

import { loadRules } from '../src/rules';
import { startBackend } from '../src/server';

async function main(): Promise<void> {
  const [kind, dataDir] = process.argv.slice(2);
  if (kind === 'echo') {
    const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    wss.on('connection', (ws) =>
      ws.on('message', (data: Buffer) => {
        if (data[0] !== 0x42) return ws.send(data.toString());
        const body = data.subarray(1);
        for (const peer of wss.clients) peer.send(body, { binary: false });
      }),
    );
    await new Promise<void>((resolve) => wss.once('listening', () => resolve()));
    const addr = wss.address();
    console.log(`PORT ${typeof addr === 'object' && addr ? addr.port : addr}`);
  } else {
    const policy =
      kind === 'rules'
        ? loadRules(path.join(__dirname, '..', '..', 'database.rules.json'))
        : undefined;
    const backend = await startBackend({ port: 0, dataDir, policy, log: (l) => console.error(l) });
    console.log(`PORT ${backend.port}`);
    process.on('SIGTERM', () => void backend.close().then(() => process.exit(0)));
  }
}

void main();
