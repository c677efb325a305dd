import { generate } from 'selfsigned';

interface TestCert {
  key: string;
  cert: string;
}

let made: Promise<TestCert> | null = null;

/** A self-signed certificate for 127.0.0.1 and localhost, made once per test file; clients trust it as their CA. */
export function testCert(): Promise<TestCert> {
  made ??= generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notAfterDate: new Date(Date.now() + 7 * 86400_000),
    extensions: [
      { name: 'basicConstraints', cA: true },
      { name: 'subjectAltName', altNames: [{ type: 2, value: 'localhost' }, { type: 7, ip: '127.0.0.1' }] },
    ],
  }).then((pems) => ({ key: pems.private, cert: pems.cert }));
  return made;
}
