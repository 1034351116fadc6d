/**
 * The test certificate of the loopback fakes of outside services: a throwaway certificate authority
 * and a certificate for 127.0.0.1 signed by it, made with openssl when the test run starts. The run
 * trusts the authority through NODE_EXTRA_CA_CERTS, which Node reads only when a process starts: the
 * test configuration sets it before the test processes are made, and a test that starts a server
 * process hands it on. Nothing else trusts it, and it lasts two days.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export interface TestTls {
  dir: string;
  /** The authority's certificate (PEM): what NODE_EXTRA_CA_CERTS names. */
  caFile: string;
  /** The server certificate and its key (PEM), for https.createServer. */
  cert: string;
  key: string;
}

const EC = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];

/** Makes the authority and the server certificate in `dir`. */
export function makeTestTls(dir: string): TestTls {
  const at = (name: string) => path.join(dir, name);
  const openssl = (...args: string[]) => execFileSync('openssl', args, { cwd: dir, stdio: 'pipe' });
  openssl(
    'req',
    '-x509',
    ...EC,
    '-keyout',
    'ca.key',
    '-out',
    'ca.pem',
    '-days',
    '2',
    '-subj',
    '/CN=Tracer Study test CA',
    '-addext',
    'basicConstraints=critical,CA:TRUE',
    '-addext',
    'keyUsage=critical,keyCertSign,cRLSign',
  );
  openssl('req', ...EC, '-keyout', 'server.key', '-out', 'server.csr', '-subj', '/CN=127.0.0.1');
  fs.writeFileSync(
    at('server.ext'),
    'subjectAltName=IP:127.0.0.1,DNS:localhost\nbasicConstraints=CA:FALSE\nkeyUsage=digitalSignature\nextendedKeyUsage=serverAuth\n',
  );
  openssl(
    'x509',
    '-req',
    '-in',
    'server.csr',
    '-CA',
    'ca.pem',
    '-CAkey',
    'ca.key',
    '-CAcreateserial',
    '-out',
    'server.pem',
    '-days',
    '2',
    '-extfile',
    'server.ext',
  );
  return readTestTls(dir);
}

export function readTestTls(dir: string): TestTls {
  return {
    dir,
    caFile: path.join(dir, 'ca.pem'),
    cert: fs.readFileSync(path.join(dir, 'server.pem'), 'utf8'),
    key: fs.readFileSync(path.join(dir, 'server.key'), 'utf8'),
  };
}

/** The certificate that this test run trusts (made by the test configuration). */
export function testTls(): TestTls {
  const dir = process.env.TRACER_TEST_TLS_DIR;
  if (!dir || process.env.NODE_EXTRA_CA_CERTS !== path.join(dir, 'ca.pem')) {
    throw new Error('no test certificate: run the tests through vitest (its configuration makes one)');
  }
  return readTestTls(dir);
}
