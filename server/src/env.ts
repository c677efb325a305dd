import { randomBytes } from 'node:crypto';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

/**
 * Readers every area's settings share: each takes one environment variable, falls back to its default when it is
 * unset or empty, and refuses a bad value with a SettingsError that names the variable.
 */
export class SettingsError extends Error {}

type Env = NodeJS.ProcessEnv;

export function int(env: Env, name: string, fallback: number, min = 0, max = Number.MAX_SAFE_INTEGER): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max) throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  return n;
}

export function num(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isFinite(n) || n < min || n > max) throw new SettingsError(`${name} must be a number from ${min} to ${max}, got "${raw}"`);
  return n;
}

export function bool(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (/^(1|true|yes|on)$/i.test(raw)) return true;
  if (/^(0|false|no|off)$/i.test(raw)) return false;
  throw new SettingsError(`${name} must be true or false, got "${raw}"`);
}

export function httpUrl(env: Env, name: string, fallback: string): string {
  const raw = (env[name] || fallback).replace(/\/+$/, '');
  if (!/^https?:\/\/[^\s/]+(\/[^\s]*)?$/.test(raw)) throw new SettingsError(`${name} must be an http(s) address, got "${raw}"`);
  return raw;
}

/** A connection string of one of these schemes, or null when unset. */
export function serverUrl(env: Env, name: string, schemes: string[]): string | null {
  const raw = env[name];
  if (raw === undefined || raw === '') return null;
  let scheme = '';
  try {
    scheme = new URL(raw).protocol.replace(/:$/, '');
  } catch {
    // reported below, without the value: it may hold a password
  }
  if (!schemes.includes(scheme)) throw new SettingsError(`${name} must be a ${schemes.map((s) => `${s}://`).join(' or ')} address`);
  return raw;
}

/** A comma- or space-separated list of origins (scheme://host[:port]). */
export function originList(env: Env, name: string): string[] {
  const items = (env[name] ?? '').split(/[\s,]+/).filter(Boolean);
  for (const item of items) {
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^\s/'";]+$/i.test(item)) throw new SettingsError(`${name} must list origins such as https://app.example.com, got "${item}"`);
  }
  return items;
}

export function readableFile(env: Env, name: string): string | null {
  const raw = env[name];
  if (raw === undefined || raw === '') return null;
  const path = resolve(raw);
  if (!existsSync(path) || !statSync(path).isFile()) throw new SettingsError(`${name} must name a readable file, got "${raw}"`);
  return path;
}

export function fileText(env: Env, name: string): string | null {
  const path = readableFile(env, name);
  return path === null ? null : readFileSync(path, 'utf8');
}

/** "HH:MM" or "HH:MM:SS" as seconds after midnight. */
export function timeOfDay(env: Env, name: string, fallback: string): number {
  return clockTime(name, env[name] || fallback);
}

export function clockTime(name: string, raw: string): number {
  const m = /^([01]\d|2[0-3]):([0-5]\d)(?::([0-5]\d))?$/.exec(raw);
  if (!m) throw new SettingsError(`${name} must be a time of day such as 10:00 or 14:30:00, got "${raw}"`);
  return Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3] ?? 0);
}

/**
 * Secrets that are not set are generated once into SHARED_DIR/secrets.json (mode 0600) and reused, so tokens
 * survive restarts without a key in the code and every instance signs and checks with the same keys.
 */
export function generatedSecret(dir: string, name: string, bytes = 32, make: () => Buffer = () => randomBytes(bytes)): Buffer {
  const file = join(dir, 'secrets.json');
  const known = readSecrets(file)[name];
  if (known) return Buffer.from(known, 'base64');
  mkdirSync(dir, { recursive: true });
  // Instances sharing the folder may start together: one at a time adds a secret, and a later one reads it.
  return withFileLock(`${file}.lock`, () => {
    const secrets = readSecrets(file);
    if (!secrets[name]) {
      secrets[name] = make().toString('base64');
      const temp = `${file}.${process.pid}.part`;
      writeFileSync(temp, JSON.stringify(secrets, null, 2), { mode: 0o600 });
      chmodSync(temp, 0o600);
      renameSync(temp, file);
    }
    return Buffer.from(secrets[name], 'base64');
  });
}

function readSecrets(file: string): Record<string, string> {
  if (!existsSync(file)) return {};
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    throw new SettingsError(`${file} is not valid JSON; fix or remove it (removing it signs every user out)`);
  }
}

/** Runs `fn` holding a lock file; a lock left behind by a process that died is taken over after `staleMs`. */
function withFileLock<T>(lock: string, fn: () => T, staleMs = 10000): T {
  const pause = new Int32Array(new SharedArrayBuffer(4));
  for (let tries = 0; ; tries++) {
    try {
      closeSync(openSync(lock, 'wx', 0o600));
      break;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      const held = statSync(lock, { throwIfNoEntry: false });
      if (held && Date.now() - held.mtimeMs > staleMs) rmSync(lock, { force: true });
      else if (tries > 2000) throw new SettingsError(`${lock} is held by another process; remove it if none is starting`);
      else Atomics.wait(pause, 0, 0, 10);
    }
  }
  try {
    return fn();
  } finally {
    rmSync(lock, { force: true });
  }
}
