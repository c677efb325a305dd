import { createHash, createHmac } from 'node:crypto';

interface Tc3Input {
  secretId: string;
  secretKey: string;
  /** The product, e.g. "sms"; part of the credential scope. */
  service: string;
  /** Seconds since the epoch; also the X-TC-Timestamp header. */
  timestamp: number;
  /** The exact request body. */
  payload: string;
  /** The signed headers, names in lower case; content-type and host at least. */
  headers: Record<string, string>;
}

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
const hmac = (key: string | Buffer, text: string) => createHmac('sha256', key).update(text, 'utf8').digest();

/**
 * The Authorization header of a Tencent Cloud API 3.0 POST, signed with TC3-HMAC-SHA256: a canonical request of
 * method, path "/", empty query, the signed headers and the body's hash; a string to sign with the UTC date's
 * credential scope; and a key derived from the secret through date, service and "tc3_request".
 */
export function tc3Authorization(input: Tc3Input): string {
  const names = Object.keys(input.headers).map((n) => n.toLowerCase()).sort();
  const value = (n: string) => Object.entries(input.headers).find(([k]) => k.toLowerCase() === n)![1].trim().toLowerCase();
  const signedHeaders = names.join(';');
  const canonicalRequest = ['POST', '/', '', names.map((n) => `${n}:${value(n)}\n`).join(''), signedHeaders, sha256(input.payload)].join('\n');
  const date = new Date(input.timestamp * 1000).toISOString().slice(0, 10);
  const scope = `${date}/${input.service}/tc3_request`;
  const stringToSign = ['TC3-HMAC-SHA256', String(input.timestamp), scope, sha256(canonicalRequest)].join('\n');
  const signingKey = hmac(hmac(hmac(`TC3${input.secretKey}`, date), input.service), 'tc3_request');
  const signature = createHmac('sha256', signingKey).update(stringToSign, 'utf8').digest('hex');
  return `TC3-HMAC-SHA256 Credential=${input.secretId}/${scope}, SignedHeaders=${signedHeaders}, Signature=${signature}`;
}
