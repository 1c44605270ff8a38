// A real RFC 3161 time-stamp authority for the app's tests: OpenSSL's `openssl ts`, with a CA and a time-stamping
// certificate it makes in a folder of its own, answering the query for some data with a token.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const openssl = (folder: string, ...args: string[]) =>
  execFileSync('openssl', args, { cwd: folder, stdio: ['ignore', 'pipe', 'pipe'] });

export interface TestAuthority {
  /** The CA's certificate, as `extra.signedLog.timestampCa` holds it. */
  caPem: string;
  /** The authority's answer stamping `data`. */
  stamp(data: Uint8Array): Uint8Array;
  close(): void;
}

const EC = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:P-256', '-nodes'];

export function startTestAuthority(): TestAuthority {
  const folder = mkdtempSync(join(tmpdir(), 'korvane-app-tsa-'));
  openssl(folder, 'req', '-x509', ...EC, '-days', '30', '-keyout', 'ca.key', '-out', 'ca.pem', '-subj', '/CN=Test CA',
    '-addext', 'basicConstraints=critical,CA:TRUE', '-addext', 'keyUsage=critical,keyCertSign'); // prettier-ignore
  openssl(folder, 'req', ...EC, '-keyout', 'tsa.key', '-out', 'tsa.csr', '-subj', '/CN=Test time stamps');
  writeFileSync(
    join(folder, 'tsa.ext'),
    'keyUsage=critical,digitalSignature\nextendedKeyUsage=critical,timeStamping\n',
  );
  openssl(folder, 'x509', '-req', '-in', 'tsa.csr', '-CA', 'ca.pem', '-CAkey', 'ca.key', '-CAcreateserial',
    '-days', '30', '-extfile', 'tsa.ext', '-out', 'tsa.pem'); // prettier-ignore
  writeFileSync(join(folder, 'serial'), '01\n');
  writeFileSync(
    join(folder, 'tsa.cnf'),
    '[ tsa ]\ndefault_tsa = test\n[ test ]\nserial = serial\nsigner_cert = tsa.pem\nsigner_key = tsa.key\n' +
      'signer_digest = sha256\ndefault_policy = 1.2.3.4\ndigests = sha256\ness_cert_id_alg = sha256\n',
  );
  return {
    caPem: readFileSync(join(folder, 'ca.pem'), 'utf8'),
    stamp(data) {
      writeFileSync(join(folder, 'data'), data);
      openssl(folder, 'ts', '-query', '-data', 'data', '-sha256', '-cert', '-out', 'query.tsq');
      openssl(folder, 'ts', '-reply', '-config', 'tsa.cnf', '-queryfile', 'query.tsq', '-out', 'reply.tsr');
      return new Uint8Array(readFileSync(join(folder, 'reply.tsr')));
    },
    close: () => rmSync(folder, { recursive: true, force: true }),
  };
}
