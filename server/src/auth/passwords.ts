import { randomBytes, randomInt, type ScryptOptions, scrypt, timingSafeEqual } from 'node:crypto';
import { MethodError } from '../errors.ts';

/** Current parameters; stored hashes below these are replaced at the next successful login. */
export const SCRYPT = Object.freeze({ N: 2 ** 15, r: 8, p: 3, keyLength: 32, saltLength: 16 });

/** Each hash holds 32 MiB for a while; more at once than this would starve the machine. */
export const MAX_CONCURRENT_HASHES = 4;

// No 0/O/o, 1/l/I: generated passwords are read off a phone screen and typed.
const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789';
const GENERATED_LENGTH = 12;

let running = 0;

function scryptAsync(password: string, salt: Buffer, keyLength: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, keyLength, options, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

/** Runs one hash, refusing at once (503, not queued) when the machine is already busy hashing. */
async function limited<T>(work: () => Promise<T>): Promise<T> {
  if (running >= MAX_CONCURRENT_HASHES) throw new MethodError(503, 'Busy, please try again in a moment');
  running++;
  try {
    return await work();
  } finally {
    running--;
  }
}

function derive(password: string, salt: Buffer, N: number, r: number, p: number, keyLength: number) {
  // 128 * N * r bytes are needed; leave headroom over Node's 32 MiB default.
  const maxmem = 128 * N * r * 2 + 1024 * 1024;
  return limited(() => scryptAsync(password, salt, keyLength, { N, r, p, maxmem }));
}

export async function hashPassword(password: string): Promise<string> {
  const { N, r, p, keyLength, saltLength } = SCRYPT;
  const salt = randomBytes(saltLength);
  const key = await derive(password, salt, N, r, p, keyLength);
  return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$');
}

interface ParsedHash {
  N: number;
  r: number;
  p: number;
  salt: Buffer;
  key: Buffer;
}

function parseHash(stored: string): ParsedHash | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [, NText, rText, pText, saltText = '', keyText = ''] = parts;
  const [N, r, p] = [NText, rText, pText].map(Number) as [number, number, number];
  const salt = Buffer.from(saltText, 'base64');
  const key = Buffer.from(keyText, 'base64');
  const sane = (n: number, max: number) => Number.isSafeInteger(n) && n > 0 && n <= max;
  // Bounds keep a damaged row from asking for unbounded memory or time.
  if (!sane(N, 2 ** 20) || (N & (N - 1)) !== 0 || !sane(r, 32) || !sane(p, 16)) return null;
  if (salt.length < 8 || key.length < 16) return null;
  return { N, r, p, salt, key };
}

export async function verifyPassword(
  password: string,
  stored: string,
): Promise<{ ok: boolean; rehash: string | null }> {
  const parsed = parseHash(stored);
  if (!parsed) return { ok: false, rehash: null };
  const key = await derive(password, parsed.salt, parsed.N, parsed.r, parsed.p, parsed.key.length);
  const ok = timingSafeEqual(key, parsed.key);
  if (!ok) return { ok, rehash: null };
  const weaker =
    parsed.N < SCRYPT.N || parsed.r < SCRYPT.r || parsed.p < SCRYPT.p || parsed.key.length < SCRYPT.keyLength;
  return { ok, rehash: weaker ? await hashPassword(password) : null };
}

export function generatePassword(): string {
  let password = '';
  for (let i = 0; i < GENERATED_LENGTH; i++) password += ALPHABET[randomInt(ALPHABET.length)];
  return password;
}
