import autocannon from 'autocannon';

export interface LoadOptions {
  url: string;
  body?: string;
  headers?: Record<string, string>;
  connections?: number;
  /** Seconds of load after a short warm-up. */
  seconds?: number;
}

export interface LoadResult {
  requestsPerSecond: number;
  non2xx: number;
  errors: number;
}

const jsonHeaders = { 'content-type': 'application/json; charset=utf-8' };

/** POSTs the same body over and over from many connections on loopback, bounded in time. */
export async function load(options: LoadOptions): Promise<LoadResult> {
  const common = {
    url: options.url,
    method: 'POST' as const,
    body: options.body ?? '{}',
    headers: { ...jsonHeaders, ...options.headers },
    connections: options.connections ?? 50,
  };
  await autocannon({ ...common, duration: 1 });
  const result = await autocannon({ ...common, duration: options.seconds ?? 5 });
  return {
    requestsPerSecond: result.requests.average,
    non2xx: result.non2xx,
    errors: result.errors + result.timeouts,
  };
}

export function ratio(value: number, baseline: number): string {
  return baseline > 0 ? (value / baseline).toFixed(2) : 'n/a';
}
