import { SignJWT, UnsecuredJWT } from 'jose';
import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { issueToken, verifyToken } from '../src/http/tokens.js';

const SECRET = Buffer.from('s'.repeat(40));
const OTHER = Buffer.from('o'.repeat(40));
const NOW = Math.floor(Date.now() / 1000);

const signed = (claims: Record<string, unknown>, header: Record<string, unknown> = { alg: 'HS256', typ: 'JWT' }, secret = SECRET) =>
  new SignJWT(claims).setProtectedHeader(header as { alg: string }).sign(secret);

/** A token signed by hand, for headers the library will not write. */
function handSigned(header: object, payload: object, secret = SECRET): string {
  const enc = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  const input = `${enc(header)}.${enc(payload)}`;
  return `${input}.${createHmac('sha256', secret).update(input).digest('base64url')}`;
}

describe('verifyToken', () => {
  it('reads the claims of a token this service issued', async () => {
    const token = await issueToken(SECRET, 3600, { userId: 7, version: 2 });
    expect(verifyToken(SECRET, token)).toEqual({ userId: 7, version: 2, exp: expect.closeTo(NOW + 3600, -1) });
  });

  it.each<[string, () => Promise<string> | string]>([
    ['another key', () => issueToken(OTHER, 3600, { userId: 7, version: 2 })],
    ['expired', () => signed({ sub: '7', ver: 2, exp: NOW - 1 })],
    ['without expiry', () => signed({ sub: '7', ver: 2 })],
    ['not yet valid', () => signed({ sub: '7', ver: 2, exp: NOW + 60, nbf: NOW + 30 })],
    ['unsigned (alg none)', () => new UnsecuredJWT({ sub: '7', ver: 2, exp: NOW + 60 }).encode()],
    ['another algorithm named', () => handSigned({ alg: 'HS512' }, { sub: '7', ver: 2, exp: NOW + 60 })],
    ['a critical header', () => handSigned({ alg: 'HS256', crit: ['x'], x: 1 }, { sub: '7', ver: 2, exp: NOW + 60 })],
    ['a user id that is no number', () => signed({ sub: 'root', ver: 2, exp: NOW + 60 })],
    ['a user id of zero', () => signed({ sub: '0', ver: 2, exp: NOW + 60 })],
    ['a numeric subject', () => handSigned({ alg: 'HS256' }, { sub: 7, ver: 2, exp: NOW + 60 })],
    ['no version', () => signed({ sub: '7', exp: NOW + 60 })],
    ['a payload that is no object', () => handSigned({ alg: 'HS256' }, [1, 2])],
    ['two parts', () => 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiI3In0'],
    ['garbage', () => 'not a token at all'],
  ])('refuses a token with %s', async (_name, make) => {
    expect(verifyToken(SECRET, await make())).toBeNull();
  });

  it('refuses any change to a valid token, a second spelling of its signature included', async () => {
    const token = await issueToken(SECRET, 3600, { userId: 7, version: 2 });
    const [h, p, s] = token.split('.') as [string, string, string];
    const payload = JSON.parse(Buffer.from(p, 'base64url').toString());
    const raised = Buffer.from(JSON.stringify({ ...payload, sub: '8' })).toString('base64url');
    // The last base64url character carries two unused bits: setting one decodes to the same bytes.
    const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
    const respelt = s.slice(0, -1) + ALPHABET[ALPHABET.indexOf(s.at(-1)!) ^ 1];
    expect(Buffer.from(respelt, 'base64url')).toEqual(Buffer.from(s, 'base64url'));
    for (const changed of [`${h}.${raised}.${s}`, `${h}.${p}.${respelt}`, `${h}.${p}.${s}=`, `${h}.${p}.`, `${token}.`]) {
      expect(verifyToken(SECRET, changed)).toBeNull();
    }
  });
});
