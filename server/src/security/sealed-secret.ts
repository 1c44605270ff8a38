import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { link, mkdir, readFile, unlink, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';

export const CONSOLE_KEY_BYTES = 32;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;
/** Marks the form a sealed value is written in, so that another can follow it. */
const FORM = 'v1.';

/** A key file that cannot be used: the message names the file and what is wrong, never what it holds. */
export class KeyFileError extends Error {}

/**
 * The operators' TOTP secrets, sealed with AES-256-GCM under the console's key: a fresh nonce for each, and the
 * operator's id bound in, so that a sealed value copied to another operator's row does not open there.
 */
export class SecretSealer {
  // Private, so that no log line or inspection of the sealer shows it.
  readonly #key: Buffer;

  constructor(key: Buffer) {
    if (key.length !== CONSOLE_KEY_BYTES) throw new KeyFileError(`the key must be ${CONSOLE_KEY_BYTES} bytes`);
    this.#key = Buffer.from(key);
  }

  seal(operatorId: number, secret: string): string {
    const nonce = randomBytes(NONCE_BYTES);
    const cipher = createCipheriv('aes-256-gcm', this.#key, nonce);
    cipher.setAAD(boundTo(operatorId));
    const sealed = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final()]);
    return FORM + Buffer.concat([nonce, sealed, cipher.getAuthTag()]).toString('base64url');
  }

  /** The secret, or undefined when `sealed` was not sealed for this operator under this key. */
  open(operatorId: number, sealed: string): string | undefined {
    if (!sealed.startsWith(FORM)) return undefined;
    const bytes = Buffer.from(sealed.slice(FORM.length), 'base64url');
    if (bytes.length <= NONCE_BYTES + TAG_BYTES) return undefined;
    const decipher = createDecipheriv('aes-256-gcm', this.#key, bytes.subarray(0, NONCE_BYTES));
    decipher.setAAD(boundTo(operatorId));
    decipher.setAuthTag(bytes.subarray(bytes.length - TAG_BYTES));
    try {
      return Buffer.concat([
        decipher.update(bytes.subarray(NONCE_BYTES, bytes.length - TAG_BYTES)),
        decipher.final(),
      ]).toString('utf8');
    } catch {
      return undefined;
    }
  }
}

function boundTo(operatorId: number): Buffer {
  return Buffer.from(`operator ${operatorId}`);
}

/** A new key, as a key file holds it: the 32 bytes in base64, as `openssl rand -base64 32` writes them. */
export function newKeyText(): string {
  return `${randomBytes(CONSOLE_KEY_BYTES).toString('base64')}\n`;
}

/**
 * Reads the key file. A missing one is made, readable by this user alone, when `create` says so: on SQLite the
 * key lives beside the database file; instances sharing PostgreSQL must all be given the same file.
 */
export async function readKeyFile(file: string, create: boolean): Promise<Buffer> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code !== 'ENOENT' || !create) {
      throw new KeyFileError(
        code === 'ENOENT'
          ? `the key file ${file} does not exist; make one with: openssl rand -base64 32 > ${file}; chmod 600 ${file}`
          : `the key file ${file} cannot be read (${code ?? 'unknown error'})`,
      );
    }
    await mkdir(dirname(file), { recursive: true });
    const made = newKeyText();
    const draft = `${file}.${process.pid}.${randomBytes(6).toString('hex')}`;
    await writeFile(draft, made, { mode: 0o600, flag: 'wx' });
    try {
      // A link never replaces a file, and shows the key whole or not at all: a start that loses the race to make
      // it, on the same SQLite file, reads the winner's key, never a half-written one.
      await link(draft, file);
      text = made;
    } catch (raced) {
      if ((raced as NodeJS.ErrnoException).code !== 'EEXIST') throw raced;
      text = await readFile(file, 'utf8');
    } finally {
      await unlink(draft);
    }
  }
  const trimmed = text.trim();
  const key = Buffer.from(trimmed, 'base64');
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(trimmed) || key.length !== CONSOLE_KEY_BYTES) {
    throw new KeyFileError(
      `the key file ${file} must hold ${CONSOLE_KEY_BYTES} random bytes in base64, as openssl rand -base64 32 writes them`,
    );
  }
  return key;
}
