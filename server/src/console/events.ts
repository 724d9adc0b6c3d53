import { ORDER_EVENT } from '@rinsora/protocol';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { OrderFeed } from '../orders/live.ts';

/** Often enough that proxies and browsers keep an idle stream open. */
export const HEARTBEAT_MS = 15_000;

export interface EventStreams {
  /** Opens a stream on the reply; `stillAllowed` is asked at each heartbeat, so a logout ends it. */
  open(request: FastifyRequest, reply: FastifyReply, stillAllowed: () => Promise<boolean>): void;
  closeAll(): void;
  readonly count: number;
}

/**
 * Server-sent events straight on the response: the protocol is a few lines of text, and the
 * stream must outlive Fastify's reply cycle, so the reply is hijacked and we write the headers.
 */
export function eventStreams(feed: OrderFeed, headers: Readonly<Record<string, string>>): EventStreams {
  const open = new Set<() => void>();
  // Browsers reconnect on their own and reload what they show.
  feed.onGap(() => {
    for (const close of [...open]) close();
  });
  return {
    open(request, reply, stillAllowed) {
      reply.hijack();
      const res = reply.raw;
      res.writeHead(200, {
        ...headers,
        'Content-Type': 'text/event-stream; charset=utf-8',
        'Cache-Control': 'no-store',
        Connection: 'keep-alive',
        // Proxies such as nginx would hold the events back in a buffer.
        'X-Accel-Buffering': 'no',
      });
      // The browser retries after 2 s when the stream drops.
      res.write('retry: 2000\n: connected\n\n');
      const unsubscribe = feed.subscribe((event) => {
        res.write(`event: ${ORDER_EVENT}\ndata: ${JSON.stringify(event)}\n\n`);
      });
      const heartbeat = setInterval(() => {
        stillAllowed().then(
          (allowed) => (allowed ? res.write(': heartbeat\n\n') : close()),
          () => res.write(': heartbeat\n\n'),
        );
      }, HEARTBEAT_MS);
      const close = () => {
        if (!open.delete(close)) return;
        clearInterval(heartbeat);
        unsubscribe();
        res.end();
      };
      open.add(close);
      request.raw.on('close', close);
      res.on('error', close);
    },
    closeAll() {
      for (const close of [...open]) close();
    },
    get count() {
      return open.size;
    },
  };
}
