// A process of its own that floods one action of the server with deeply nested bodies on
// `connections` connections until it is ended; prints a line with the requests sent when it ends.
// Usage: bodyFlooder.ts <port> <action> <depth> <connections>
import http from 'node:http';

const [port, action, depthText, connectionsText] = process.argv.slice(2);
const depth = Number(depthText);
const body = Buffer.from(`{"callnum":${'['.repeat(depth)}${']'.repeat(depth)}}`);
const agent = new http.Agent({ keepAlive: true, maxSockets: Number(connectionsText) });
let sent = 0;
let running = true;

function post(): Promise<void> {
  return new Promise((resolve) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port: Number(port),
        path: `/api/${action}`,
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/json', 'content-length': body.length },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve());
        res.on('error', () => resolve());
      },
    );
    // An answer may come before the whole body is read; the server may then close the connection.
    req.on('error', () => resolve());
    req.end(body);
  });
}

async function loop() {
  while (running) {
    await post();
    sent++;
  }
}

const loops = Array.from({ length: Number(connectionsText) }, loop);
process.on('SIGTERM', async () => {
  running = false;
  await Promise.race([Promise.all(loops), new Promise((r) => setTimeout(r, 2000))]);
  console.log(`sent ${sent}`);
  process.exit(0);
});
console.log('flooding');
