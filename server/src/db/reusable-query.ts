import type { Compilable, CompiledQuery, DialectAdapter, Kysely, QueryResult } from 'kysely';
import type { Database } from './schema.ts';

type Db = Kysely<Database>;

/** Stands for the i-th argument while the query is built once. */
const marker = (index: number) => `\u0000reusable-argument-${index}\u0000`;

interface Template {
  compiled: CompiledQuery;
  /** For each parameter: the argument it takes, or -1 for a value fixed in the query. */
  sources: number[];
}

/**
 * Kysely builds and compiles a query anew on every call, which on SQLite costs more than
 * running it. For a query whose shape never depends on its values, this builds it once per
 * dialect with stand-ins and afterwards only puts the values in their places. `build` must
 * pass its arguments into the query as they are, without computing anything from them. A query
 * that takes a list (`...values`) is built once for each length of list it is given.
 */
export function reusableQuery<A extends (string | number | null)[], R>(
  build: (db: Db, ...args: A) => Compilable<R>,
): (db: Db, ...args: A) => Promise<QueryResult<R>> {
  const templates = new WeakMap<DialectAdapter, Map<number, Template>>();
  return (db, ...args) => {
    const adapter = db.getExecutor().adapter;
    let byLength = templates.get(adapter);
    if (!byLength) {
      byLength = new Map();
      templates.set(adapter, byLength);
    }
    let template = byLength.get(args.length);
    if (!template) {
      const compiled = build(db, ...(args.map((_, i) => marker(i)) as A)).compile();
      const sources = compiled.parameters.map((value) => {
        const source = args.findIndex((_, i) => value === marker(i));
        // A stand-in inside a longer value was computed on: the query would never match its real value.
        if (source === -1 && typeof value === 'string' && value.includes('\u0000reusable-argument-')) {
          return -2;
        }
        return source;
      });
      if (sources.includes(-2)) {
        return Promise.reject(new Error('reusableQuery: an argument was changed before it reached the query'));
      }
      const missing = args.findIndex((_, i) => !sources.includes(i));
      if (missing !== -1)
        return Promise.reject(new Error(`reusableQuery: argument ${missing} never reaches the query`));
      template = { compiled, sources };
      byLength.set(args.length, template);
    }
    const { compiled, sources } = template;
    const parameters = sources.map((source, i) => (source === -1 ? compiled.parameters[i] : args[source]));
    return db.executeQuery<R>({ ...compiled, parameters } as CompiledQuery<R>);
  };
}
