// Child process of the benchmark: COUNT plain sockets on a bare ws server,
// noting when each message arrives (epoch ms). Lives in its own process so
// its sockets count against its own limit of open files. Prints "READY";
// on "report" from the parent sends back the arrival times and forgets them.
import WebSocket from 'ws';

const [port, count] = process.argv.slice(2).map(Number);
const now = () => performance.timeOrigin + performance.now();
let times: number[] = [];
const sockets: WebSocket[] = [];

async function main(): Promise<void> {
  for (let i = 0; i < count; i += 200) {
    await Promise.all(
      Array.from({ length: Math.min(200, count - i) }, async () => {
        const ws = new WebSocket(`ws://127.0.0.1:${port}/`);
        await new Promise<void>((resolve, reject) => {
          ws.once('open', () => resolve());
          ws.once('error', reject);
        });
        ws.on('message', () => void times.push(now()));
        sockets.push(ws);
      }),
    );
  }
  process.on('message', (m) => {
    if (m === 'report') {
      process.send?.(times);
      times = [];
    } else if (m === 'close') {
      for (const ws of sockets) ws.terminate();
      process.exit(0);
    }
  });
  process.send?.('READY');
}

void main();
