// The baseline: node:http answering fixed bytes with fixed headers, no framework and no database. It runs as a
// process of its own, started exactly as the service is, so neither shares an event loop with the load; with
// BARE_WORKERS=N it is N processes sharing one port under node:cluster, as the service with WORKERS=N:
//   node --import tsx bench/lib/bare-server.ts <answer as base64 JSON>
import cluster from 'node:cluster';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { startChildScript } from './child.ts';
import { isMain } from './script.ts';

export interface BareAnswer {
  /** Header names and values in the order the service sent them, without the ones node:http adds itself. */
  headers: [string, string][];
  body: Buffer;
}

export interface BareServer {
  url: string;
  /** The process answering; never the benchmark's own. */
  pid: number;
  close(): Promise<void>;
}

/** Headers node:http writes by itself on every keep-alive answer. */
const ADDED_BY_NODE = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding']);

/** The status, headers and bytes of one answer, ready to be replayed by a bare server. */
export function bareAnswerOf(rawHeaders: readonly string[], body: Buffer): BareAnswer {
  const headers: [string, string][] = [];
  for (let i = 0; i + 1 < rawHeaders.length; i += 2) {
    const name = rawHeaders[i] ?? '';
    if (!ADDED_BY_NODE.has(name.toLowerCase())) headers.push([name, rawHeaders[i + 1] ?? '']);
  }
  return { headers, body };
}

function serve(answer: BareAnswer): Promise<http.Server> {
  const flat = answer.headers.flat();
  const server = http.createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      res.writeHead(200, flat);
      res.end(answer.body);
    });
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/** `workers` above 1: that many processes on one port under node:cluster; `pid` is then their primary's. */
export async function startBareProcess(answer: BareAnswer, workers = 1): Promise<BareServer> {
  const arg = Buffer.from(JSON.stringify({ headers: answer.headers, body: answer.body.toString('base64') })).toString(
    'base64',
  );
  const started = await startChildScript('bench/lib/bare-server.ts', [arg], /bare listening on (\S+) pid (\d+)/, {
    ...process.env,
    BARE_WORKERS: String(workers),
  });
  return { url: started.group(1), pid: Number(started.group(2)), close: started.stop };
}

if (isMain(import.meta)) {
  const workers = Math.max(1, Number(process.env.BARE_WORKERS ?? 1));
  if (workers > 1 && cluster.isPrimary) {
    // The primary only hands connections round, as the service's primary does.
    let listening = 0;
    for (let n = 0; n < workers; n++) {
      cluster.fork().on('listening', ({ port }) => {
        if (++listening === workers) console.log(`bare listening on http://127.0.0.1:${port}/ pid ${process.pid}`);
      });
    }
    process.on('SIGTERM', () => {
      for (const worker of Object.values(cluster.workers ?? {})) worker?.kill('SIGTERM');
      process.exit(0);
    });
  } else {
    const parsed = JSON.parse(Buffer.from(process.argv[2] ?? '', 'base64').toString());
    const server = await serve({ headers: parsed.headers, body: Buffer.from(parsed.body, 'base64') });
    const { port } = server.address() as AddressInfo;
    if (cluster.isPrimary) console.log(`bare listening on http://127.0.0.1:${port}/ pid ${process.pid}`);
    process.on('SIGTERM', () => {
      server.closeAllConnections();
      server.close(() => process.exit(0));
    });
  }
}
