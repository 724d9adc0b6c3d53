// The least a server must do for the app's placement requests: node:http taking `GetOrderId`, each
// `InsertOrderDetails` and `ConfirmOrder` and answering the lines back, with no session, no rules and no framework;
// the rows kept in memory, or written as the bare writer writes them (one statement a row, each its own
// transaction). It runs as a process of its own with the service's Node flags:
//   node --import tsx bench/lib/bare-placement-server.ts <memory | postgres url | SQLite file>
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { ORDER_NUMBER_PREFIX, SERVICE_PATH } from '@rinsora/protocol';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { POSTGRES_POOL_SIZE } from '../../server/src/db/connection.ts';
import { startChildScript } from './child.ts';
import { isMain } from './script.ts';

export const BARE_ORDER_SQL = `insert into orders (order_number, customer_id, status, created_at, updated_at)
  values ($1, 1, 'Pending', $2, $2) returning id`;
export const BARE_LINE_SQL = `insert into order_lines
  (order_id, service_id, item_id, category_id, quantity, unit_paise, total_paise, created_at)
  values ($1, $2, $3, $4, $5, $6, $7, $8)`;
const CONFIRM_SQL = 'select item_id, quantity, total_paise from order_lines where order_id = $1 order by id';

interface Store {
  order(number: string, at: string): Promise<number>;
  line(values: unknown[]): Promise<void>;
  lines(orderId: number): Promise<unknown[]>;
}

function postgresStore(url: string): Store {
  const pool = new pg.Pool({ connectionString: url, max: POSTGRES_POOL_SIZE });
  return {
    order: async (number, at) => (await pool.query(BARE_ORDER_SQL, [number, at])).rows[0].id as number,
    line: async (values) => void (await pool.query(BARE_LINE_SQL, values)),
    lines: async (orderId) => (await pool.query(CONFIRM_SQL, [orderId])).rows,
  };
}

/** The bare writer's SQLite: WAL, every commit on disk before it returns; statements written with `$n`. */
export function openBareSqlite(file: string) {
  const handle = new BetterSqlite3(file);
  handle.pragma('journal_mode = WAL');
  handle.pragma('synchronous = FULL');
  handle.pragma('foreign_keys = ON');
  return { handle, prepare: (text: string) => handle.prepare(text.replaceAll(/\$\d/g, '?')) };
}

function sqliteStore(file: string): Store {
  const { prepare } = openBareSqlite(file);
  const insertOrder = prepare(BARE_ORDER_SQL);
  const insertLine = prepare(BARE_LINE_SQL);
  const select = prepare(CONFIRM_SQL);
  return {
    order: async (number, at) => (insertOrder.get(number, at, at) as { id: number }).id,
    line: async (values) => void insertLine.run(values),
    lines: async (orderId) => select.all(orderId),
  };
}

function memoryStore(): Store {
  const lines = new Map<number, unknown[][]>();
  let made = 0;
  return {
    order: async () => {
      const id = ++made;
      lines.set(id, []);
      return id;
    },
    line: async (values) => void lines.get(Number(values[0]))?.push(values),
    // The confirmation is an order's last request here.
    lines: async (orderId) => {
      const held = lines.get(orderId) ?? [];
      lines.delete(orderId);
      return held;
    },
  };
}

function storeFor(target: string): Store {
  if (target === 'memory') return memoryStore();
  return target.startsWith('postgres') ? postgresStore(target) : sqliteStore(target);
}

function serve(store: Store): Promise<http.Server> {
  const orders = new Map<string, number>();
  let serial = 0;
  const answer = (res: http.ServerResponse, status: number, d: unknown) => {
    const body = JSON.stringify({ d });
    res.writeHead(status, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(body),
    });
    res.end(body);
  };
  const handle = async (method: string, body: Record<string, string>): Promise<unknown> => {
    const at = new Date().toISOString();
    if (method === 'GetOrderId') {
      const n = ++serial;
      orders.set(`${ORDER_NUMBER_PREFIX}${n}`, await store.order(`bare${n}`, at));
      return [{ OrderId: n }];
    }
    const orderId = orders.get(body.OrderNumber ?? '');
    if (orderId === undefined) throw new Error('no such order');
    if (method === 'InsertOrderDetails') {
      const quantity = Number(body.Quantity);
      const unit = Math.round(Number(body.Price) * 100);
      const ids = [body.ServiceId, body.SubCategoryId, body.CategoryId].map(Number);
      await store.line([orderId, ...ids, quantity, unit, unit * quantity, at]);
      return 'Inserted';
    }
    if (method === 'ConfirmOrder') {
      orders.delete(body.OrderNumber ?? '');
      return store.lines(orderId);
    }
    throw new Error(`no method ${method}`);
  };
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const method = (req.url ?? '').slice(SERVICE_PATH.length);
      Promise.resolve()
        .then(() => handle(method, JSON.parse(Buffer.concat(chunks).toString() || '{}')))
        .then(
          (d) => answer(res, 200, d),
          (error: Error) => answer(res, 500, error.message),
        );
    });
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

export interface BarePlacementServer {
  url: string;
  pid: number;
  close(): Promise<void>;
}

/** `target` 'memory', or a PostgreSQL URL or a SQLite file holding the service's schema and a customer of id 1. */
export async function startBarePlacement(target: string): Promise<BarePlacementServer> {
  const started = await startChildScript(
    'bench/lib/bare-placement-server.ts',
    [target],
    /bare placement listening on (\S+) pid (\d+)/,
  );
  return { url: started.group(1), pid: Number(started.group(2)), close: started.stop };
}

if (isMain(import.meta)) {
  const target = process.argv[2] ?? '';
  const server = await serve(storeFor(target));
  const { port } = server.address() as AddressInfo;
  console.log(`bare placement listening on http://127.0.0.1:${port} pid ${process.pid}`);
  process.on('SIGTERM', () => {
    server.closeAllConnections();
    server.close(() => process.exit(0));
  });
}
