// The completion proxy's own cost: its handler in-process (in a plain Node
// server, not the emulator) in front of an instant local upstream, against
// the same upstream read directly, in the same run. Time to first byte (the
// proxy checks the request before it forwards it) and time per streamed
// chunk. Targets: at most 1 ms added to the first byte, at most 1.1x per
// chunk. The upstream runs in a process of its own, so both roads cross
// between processes equally often and the difference is the proxy's own
// work; the token checks answer at once and the rate limit is counted in
// memory (see bench/proxy/serve.ts).
import { type ChildProcess, spawn } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { bareRelay, proxyHandler } from './proxy/serve';
import { atMost } from './lib/targets';

const CHUNKS = [200, 2000];
const WARMUP = 10;
const RUNS = 51;

const children: ChildProcess[] = [];
const servers: http.Server[] = [];

function start(): Promise<string> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(__dirname, 'proxy', 'serve.ts')], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the upstream exited (${code})`)));
    child.stdout!.once('data', (line: Buffer) => resolve(line.toString().trim()));
  });
}

const agent = new http.Agent({ keepAlive: true });

/** One streamed request: milliseconds to the first body byte and to the end, and the bytes received. */
function timeRequest(url: string, chunks: number): Promise<{ ttfb: number; total: number; bytes: number }> {
  // The upstream answers with as many chunks as the question says.
  const body = JSON.stringify({ model: 'gpt-4o-mini', stream: true, messages: [{ role: 'user', content: String(chunks) }] });
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const req = http.request(url, {
      method: 'POST',
      agent,
      headers: {
        'Content-Type': 'application/json',
        'Content-Length': Buffer.byteLength(body),
        Authorization: 'Bearer bench',
        'X-Firebase-AppCheck': 'bench',
      },
    });
    req.on('error', reject);
    req.on('response', (res) => {
      let ttfb = -1;
      let bytes = 0;
      res.on('data', (chunk: Buffer) => {
        if (ttfb < 0) ttfb = performance.now() - started;
        bytes += chunk.length;
      });
      res.on('end', () =>
        res.statusCode === 200
          ? resolve({ ttfb, total: performance.now() - started, bytes })
          : reject(new Error(`status ${res.statusCode}`)),
      );
      res.on('error', reject);
    });
    req.end(body);
  });
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function main(): Promise<void> {
  const upstream = await start();
  const listen = async (handler: http.RequestListener) => {
    const server = http.createServer(handler);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    servers.push(server);
    return `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1/chat/completions`;
  };
  const roads = {
    direct: `${upstream}/v1/chat/completions`,
    bare: await listen(bareRelay(upstream)),
    proxy: await listen(proxyHandler(upstream)),
  };
  type Road = keyof typeof roads;
  for (const chunks of CHUNKS) {
    const times = Object.fromEntries(
      Object.keys(roads).map((road) => [road, { ttfb: [] as number[], total: [] as number[] }]),
    ) as Record<Road, { ttfb: number[]; total: number[] }>;
    for (let i = 0; i < WARMUP + RUNS; i++) {
      // The roads alternate, so drift on a shared machine hits them alike.
      const sizes = new Set<number>();
      for (const road of Object.keys(roads) as Road[]) {
        const { ttfb, total, bytes } = await timeRequest(roads[road], chunks);
        sizes.add(bytes);
        if (i < WARMUP) continue;
        times[road].ttfb.push(ttfb);
        times[road].total.push(total);
      }
      if (sizes.size !== 1) throw new Error(`the roads passed on different answers: ${[...sizes].join(', ')} bytes`);
    }
    // Each relayed request is compared with the direct one just before it, so drift cancels out.
    const added = (road: Road) => median(times[road].ttfb.map((ttfb, i) => ttfb - times.direct.ttfb[i]!));
    // The stream after its first byte, per chunk: the first byte is measured on its own.
    const perChunk = (road: Road) =>
      (median(times[road].total.map((total, i) => total - times[road].ttfb[i]!)) / (chunks - 1)) * 1000;
    console.log(
      `${chunks} chunks: first byte direct ${median(times.direct.ttfb).toFixed(2)} ms; added by a bare relay ` +
        `${added('bare').toFixed(2)} ms, by the proxy ${added('proxy').toFixed(2)} ms ${atMost(`first byte added by the proxy, ${chunks} chunks`, added('proxy'), 1, 'ms')}, of which its own checks ` +
        `${(added('proxy') - added('bare')).toFixed(2)} ms; per chunk direct ${perChunk('direct').toFixed(1)} us, bare relay ` +
        `${perChunk('bare').toFixed(1)} us, proxy ${perChunk('proxy').toFixed(1)} us, ratio ${(perChunk('proxy') / perChunk('direct')).toFixed(2)}x ` +
        atMost(`proxy vs direct per chunk, ${chunks} chunks`, perChunk('proxy') / perChunk('direct'), 1.1, 'x'),
    );
  }
}

main()
  .catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  })
  .finally(() => {
    agent.destroy();
    for (const child of children) child.kill();
    for (const server of servers) {
      server.closeAllConnections();
      server.close();
    }
  });
