import http from 'node:http';
import { SERVICE_PATH } from '@rinsora/protocol';

export interface Answer {
  status: number;
  text: string;
  /** The `name=value` pairs of the answer's Set-Cookie headers. */
  cookies: string[];
}

/**
 * A caller that keeps its connections open between requests and holds at most six
 * at once, as a browser does for one origin.
 */
export class ServiceCaller {
  readonly agent = new http.Agent({ keepAlive: true, maxSockets: 6 });
  cookie = '';

  constructor(readonly baseUrl: string) {}

  async call(method: string, body: unknown): Promise<Answer> {
    try {
      return await this.send(method, body);
    } catch (error) {
      // The server closed a kept connection while it sat idle (a baseline that blocks this process's event loop
      // keeps the close from being seen). The benchmarks using this never stop the server mid-request, so it had
      // not read the request: it is sent again, as a browser does.
      if (!(error instanceof ResetOnReuse)) throw error;
      return this.send(method, body);
    }
  }

  private send(method: string, body: unknown): Promise<Answer> {
    const bytes = Buffer.from(JSON.stringify(body));
    const headers: Record<string, string> = {
      'content-type': 'application/json; charset=utf-8',
      'content-length': String(bytes.length),
    };
    if (this.cookie) headers.cookie = this.cookie;
    return new Promise((resolve, reject) => {
      const request = http.request(`${this.baseUrl}${SERVICE_PATH}${method}`, {
        method: 'POST',
        agent: this.agent,
        headers,
      });
      request.on('response', (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            text: Buffer.concat(chunks).toString('utf8'),
            cookies: (response.headers['set-cookie'] ?? []).map((line) => line.split(';')[0] ?? ''),
          }),
        );
        response.on('error', reject);
      });
      request.on('error', (error: NodeJS.ErrnoException) =>
        reject(request.reusedSocket && error.code === 'ECONNRESET' ? new ResetOnReuse(error) : error),
      );
      request.end(bytes);
    });
  }

  /** The answer's `d`; anything but 200 is an error here. */
  async d<T = unknown>(method: string, body: unknown): Promise<T> {
    const answer = await this.call(method, body);
    if (answer.status !== 200) throw new Error(`${method} answered ${answer.status}: ${answer.text.slice(0, 200)}`);
    return JSON.parse(answer.text).d as T;
  }

  /** Logs in through the service and keeps the session cookie it sets. */
  async login<T>(method: 'Login' | 'PickupLogin', body: unknown): Promise<T> {
    const answer = await this.call(method, body);
    const d = answer.status === 200 ? JSON.parse(answer.text).d : null;
    if (!Array.isArray(d) || d.length !== 1 || answer.cookies.length === 0) {
      throw new Error(`${method} did not log in: ${answer.status} ${answer.text.slice(0, 200)}`);
    }
    this.cookie = answer.cookies.join('; ');
    return d[0] as T;
  }

  close(): void {
    this.agent.destroy();
  }
}

class ResetOnReuse extends Error {
  constructor(cause: Error) {
    super('a kept connection was closed before the request reached the server', { cause });
  }
}
