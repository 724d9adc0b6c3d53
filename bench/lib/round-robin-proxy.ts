// A round-robin TCP proxy on 127.0.0.1: each new client connection goes to the next backend in turn.
// Run alone it serves in processes of its own (node:cluster, PROXY_WORKERS of them), so that neither the load
// generator nor one proxy thread caps what the backends can answer:
//   PROXY_WORKERS=4 node --import tsx bench/lib/round-robin-proxy.ts http://127.0.0.1:8081 http://127.0.0.1:8082
import cluster from 'node:cluster';
import net from 'node:net';
import path from 'node:path';
import { startChildScript } from './child.ts';

export interface Proxy {
  url: string;
  close(): Promise<void>;
}

/** `first` and `step` let the workers of a cluster, each handed every step-th connection, still go round in turn. */
export function startProxy(backends: readonly string[], first = 0, step = 1): Promise<Proxy> {
  if (backends.length === 0) throw new Error('a proxy needs at least one backend');
  const targets = backends.map((url) => new URL(url));
  let next = first;
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const target = targets[next % targets.length]!;
    next += step;
    const upstream = net.connect({ host: target.hostname, port: Number(target.port) });
    for (const socket of [client, upstream]) {
      socket.setNoDelay(true);
      sockets.add(socket);
      socket.once('close', () => sockets.delete(socket));
    }
    client.pipe(upstream);
    upstream.pipe(client);
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    client.once('error', end);
    upstream.once('error', end);
    client.once('close', end);
    upstream.once('close', end);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      resolve({
        url: `http://127.0.0.1:${port}`,
        close: () =>
          new Promise<void>((done) => {
            for (const socket of sockets) socket.destroy();
            server.close(() => done());
          }),
      });
    });
  });
}

/** The proxy in processes of its own; answers once every worker listens. */
export async function startProxyProcess(backends: readonly string[], workers = 4): Promise<Proxy> {
  const started = await startChildScript(
    'bench/lib/round-robin-proxy.ts',
    backends,
    /proxy listening on (http:\/\/\S+)/,
    {
      ...process.env,
      PROXY_WORKERS: String(workers),
    },
  );
  return { url: started.group(1), close: started.stop };
}

if (process.argv[1] && path.resolve(process.argv[1]) === import.meta.filename) {
  const backends = process.argv.slice(2);
  const workers = Math.max(1, Number(process.env.PROXY_WORKERS ?? 1));
  if (cluster.isPrimary) {
    // The primary hands each new connection to the next worker in turn.
    cluster.schedulingPolicy = cluster.SCHED_RR;
    let listening = 0;
    let url = '';
    for (let k = 0; k < workers; k++) {
      cluster.fork({ PROXY_FIRST: String(k) }).on('message', (message: { url: string }) => {
        url = message.url;
        if (++listening === workers) console.log(`proxy listening on ${url}`);
      });
    }
    process.on('SIGTERM', () => {
      for (const worker of Object.values(cluster.workers ?? {})) worker?.kill('SIGTERM');
      process.exit(0);
    });
  } else {
    // Workers of one cluster listening on port 0 share one port.
    const proxy = await startProxy(backends, Number(process.env.PROXY_FIRST ?? 0), workers);
    process.send?.({ url: proxy.url });
    process.on('SIGTERM', () => void proxy.close().then(() => process.exit(0)));
  }
}
