import assert from 'node:assert/strict';
import { generateKeyPairSync } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import {
  consoleSecretKeyFileFrom,
  databaseFrom,
  DEFAULT_DRAIN_MS,
  DEFAULT_LIMITS,
  limitsFrom,
  mailFrom,
  publicUrlFrom,
  redisUrlFrom,
  SERVER_DIR,
  serverSettings,
  SettingsError,
  signedLogFrom,
  startWarnings,
  timeoutsFrom,
} from '../src/config.js';
import { redisAddress } from '../src/plugins/redis.js';
import { ed25519Cosigner } from '../src/tlog/cosignature.js';
import { ed25519Signer } from '../src/tlog/note.js';
import { tempDir } from './helper.js';
import { makeCa, opensslAvailable } from './support/tsa.js';

describe('server settings', () => {
  test('each limit has its own maximum and window; the old shared setting is refused by name', () => {
    assert.deepEqual(limitsFrom({}), DEFAULT_LIMITS);
    const changed = limitsFrom({ LOGIN_RATE_MAX: '3', LOGIN_RATE_WINDOW_MS: '2000', CONTACT_RATE_MAX: '1' });
    assert.deepEqual(changed.login, { max: 3, windowMs: 2000 });
    assert.deepEqual(changed.contact, { max: 1, windowMs: DEFAULT_LIMITS.contact.windowMs });
    assert.deepEqual(changed.register, DEFAULT_LIMITS.register);
    assert.throws(() => limitsFrom({ AUTH_RATE_MAX: '100' }), /AUTH_RATE_MAX has been split into LOGIN_RATE_MAX/);
    assert.throws(() => limitsFrom({ ACCOUNT_RATE_MAX: '0' }), SettingsError);
    const console = limitsFrom({ CONSOLE_LOGIN_RATE_MAX: '4', CONSOLE_LOGIN_RATE_WINDOW_MS: '60000' });
    assert.deepEqual(console.consoleLogin, { max: 4, windowMs: 60_000 });
    assert.deepEqual(console.login, DEFAULT_LIMITS.login);
    assert.throws(
      () => limitsFrom({ CONSOLE_LOGIN_RATE_WINDOW_MS: 'a while' }),
      /CONSOLE_LOGIN_RATE_WINDOW_MS must be a whole number from 1 to 86400000, not "a while"/,
    );
  });

  test('time-outs and the public address are checked when the server starts', () => {
    assert.deepEqual(timeoutsFrom({ REQUEST_TIMEOUT_MS: '5000', HEADERS_TIMEOUT_MS: '2000' }), {
      requestMs: 5000,
      headersMs: 2000,
      idleMs: 60_000,
    });
    assert.throws(() => timeoutsFrom({ REQUEST_TIMEOUT_MS: '1000', HEADERS_TIMEOUT_MS: '2000' }), /must not be longer/);
    assert.equal(publicUrlFrom({ PUBLIC_URL: 'https://tips.example.com/' })?.origin, 'https://tips.example.com');
    assert.equal(publicUrlFrom({}), undefined);
    for (const raw of ['tips.example.com', 'ftp://tips.example.com'])
      assert.throws(() => publicUrlFrom({ PUBLIC_URL: raw }), SettingsError, raw);
  });

  test('REDIS_URL is a redis:// or rediss:// address, and a refusal never repeats it, since it may hold a password', () => {
    assert.equal(redisUrlFrom({}), undefined);
    assert.equal(redisUrlFrom({ REDIS_URL: '' }), undefined);
    for (const url of ['redis://127.0.0.1:6379', 'rediss://:pw@redis.example.com:6380/2'])
      assert.equal(redisUrlFrom({ REDIS_URL: url }), url);
    for (const raw of ['127.0.0.1:6379', 'http://:secret-pw@redis.example.com', 'redis://:secret-pw@', 'secret-pw']) {
      assert.throws(
        () => redisUrlFrom({ REDIS_URL: raw }),
        (err: unknown) =>
          err instanceof SettingsError && !err.message.includes('secret-pw') && err.message.startsWith('REDIS_URL'),
        raw,
      );
    }
    assert.equal(
      redisAddress('rediss://user:secret-pw@redis.example.com:6380/2?password=secret-pw'),
      'rediss://redis.example.com:6380/2',
    );
  });

  test('SMTP_URL needs PUBLIC_URL, MAIL_FROM is one sender, and no refusal repeats the mail password', () => {
    const publicUrl = new URL('https://tips.example.com');
    assert.equal(mailFrom({}, publicUrl), undefined);
    assert.deepEqual(mailFrom({ SMTP_URL: 'smtps://tips:pw@smtp.example.com:465' }, publicUrl), {
      smtpUrl: 'smtps://tips:pw@smtp.example.com:465',
      from: 'Korvane <no-reply@tips.example.com>',
    });
    for (const sender of ['tips@example.com', 'Korvane Tips <tips@example.com>']) {
      assert.equal(mailFrom({ SMTP_URL: 'smtp://smtp.example.com', MAIL_FROM: sender }, publicUrl)?.from, sender);
    }
    const refusals: [Record<string, string>, URL | undefined, RegExp][] = [
      [{ SMTP_URL: 'smtp://tips:secret-pw@smtp.example.com' }, undefined, /^SMTP_URL needs PUBLIC_URL: the link/],
      [
        { SMTP_URL: 'https://tips:secret-pw@smtp.example.com' },
        publicUrl,
        /^SMTP_URL must start with smtp:\/\/ or smtps:\/\//,
      ],
      [{ SMTP_URL: 'secret-pw' }, publicUrl, /^SMTP_URL must be an address such as/],
      [{ SMTP_URL: 'smtps:///secret-pw' }, publicUrl, /^SMTP_URL must name a host/],
      [{ MAIL_FROM: 'tips@example.com\r\nBcc: all@example.com' }, publicUrl, /^MAIL_FROM must be an address/],
      [{ MAIL_FROM: 'a@example.com, Other <b@example.com>' }, publicUrl, /^MAIL_FROM must be an address/],
      [{ MAIL_FROM: 'tips' }, publicUrl, /^MAIL_FROM must be an address/],
    ];
    for (const [env, url, message] of refusals) {
      assert.throws(
        () => mailFrom(env, url),
        (err: unknown) =>
          err instanceof SettingsError && message.test(err.message) && !err.message.includes('secret-pw'),
        JSON.stringify(env),
      );
    }
    assert.throws(() => serverSettings({ SMTP_URL: 'smtp://smtp.example.com' }), /SMTP_URL needs PUBLIC_URL/);
    assert.deepEqual(limitsFrom({ RESET_RATE_MAX: '3' }).reset, { max: 3, windowMs: 3_600_000 });
    assert.throws(() => limitsFrom({ RESET_RATE_WINDOW_MS: 'an hour' }), /RESET_RATE_WINDOW_MS must be a whole number/);
  });

  test('DRAIN_MS leaves the shutdown time to close in', () => {
    assert.equal(serverSettings({}).drainMs, DEFAULT_DRAIN_MS);
    assert.equal(serverSettings({ DRAIN_MS: '0' }).drainMs, 0);
    assert.throws(() => serverSettings({ DRAIN_MS: '9000' }), /DRAIN_MS must be a whole number from 0 to 8000/);
  });

  test('UV_THREADPOOL_SIZE, which Node reads itself, is still checked, so that a typo stops the start', () => {
    assert.doesNotThrow(() => serverSettings({ UV_THREADPOOL_SIZE: '16' }));
    for (const raw of ['0', 'sixteen', '2048']) {
      assert.throws(
        () => serverSettings({ UV_THREADPOOL_SIZE: raw }),
        /UV_THREADPOOL_SIZE must be a whole number from 1 to 1024/,
      );
    }
  });

  test('DATABASE_URL selects PostgreSQL with a pool of DATABASE_POOL_SIZE; without it the SQLite file stays', () => {
    assert.deepEqual(databaseFrom({ TIPS_DB: '/srv/tips.sqlite' }), { engine: 'sqlite', file: '/srv/tips.sqlite' });
    const url = 'postgres://tips:s3cret@db.internal:5432/tips';
    assert.deepEqual(databaseFrom({ DATABASE_URL: url, TIPS_DB: '/srv/tips.sqlite' }), {
      engine: 'postgres',
      url,
      poolSize: 10,
    });
    assert.deepEqual(databaseFrom({ DATABASE_URL: url, DATABASE_POOL_SIZE: '40' }), {
      engine: 'postgres',
      url,
      poolSize: 40,
    });
    for (const [env, message] of [
      [{ DATABASE_URL: 'mysql://tips:s3cret@db.internal/tips' }, /must start with postgres:\/\//],
      [{ DATABASE_URL: 'tips:s3cret@db.internal' }, /must start with postgres:\/\/|must be an address/],
      [{ DATABASE_URL: url, DATABASE_POOL_SIZE: '0' }, /DATABASE_POOL_SIZE must be a whole number from 1/],
    ] as const) {
      assert.throws(
        () => databaseFrom(env),
        (err: Error) => err instanceof SettingsError && message.test(err.message) && !err.message.includes('s3cret'),
      );
    }
  });

  test('CONSOLE_SECRET_KEY_FILE is read from the server folder, and required with DATABASE_URL', () => {
    assert.equal(
      consoleSecretKeyFileFrom({ CONSOLE_SECRET_KEY_FILE: '/etc/korvane/console.key' }),
      '/etc/korvane/console.key',
    );
    assert.equal(
      consoleSecretKeyFileFrom({ CONSOLE_SECRET_KEY_FILE: 'keys/console.key' }),
      join(SERVER_DIR, 'keys/console.key'),
    );
    assert.equal(consoleSecretKeyFileFrom({ TIPS_DB: '/srv/tips.sqlite' }), undefined, 'made beside the SQLite file');
    assert.throws(
      () => consoleSecretKeyFileFrom({ DATABASE_URL: 'postgres://tips:s3cret@db.internal/tips' }),
      (err: Error) =>
        err instanceof SettingsError &&
        /CONSOLE_SECRET_KEY_FILE is required with DATABASE_URL/.test(err.message) &&
        !err.message.includes('s3cret'),
    );
  });

  test('the start-up log warns of spins granted unverified, and of a proxy trusted with no PUBLIC_URL', () => {
    const warned = (env: Record<string, string>) => startWarnings(serverSettings(env)).map((w) => w.split(':')[0]);
    assert.deepEqual(warned({}), ['WHEEL_VERIFY=off']);
    assert.deepEqual(warned({ WHEEL_VERIFY: 'on' }), []);
    assert.deepEqual(warned({ WHEEL_VERIFY: 'on', TRUST_PROXY: 'loopback' }), [
      'TRUST_PROXY is set without PUBLIC_URL',
    ]);
    assert.deepEqual(warned({ WHEEL_VERIFY: 'on', TRUST_PROXY: '1', PUBLIC_URL: 'https://tips.example.com' }), []);
  });

  test('the signed log: its key file, the time-stamp authority with its CA, and witnesses, each checked at start', async (t) => {
    const sqlite = { engine: 'sqlite', file: '/srv/tips.sqlite' } as const;
    const postgres = { engine: 'postgres', url: 'postgres://db/tips', poolSize: 10 } as const;
    assert.deepEqual(signedLogFrom({}, sqlite), { keyFile: undefined, timestamp: undefined, witnesses: [] });
    assert.equal(
      signedLogFrom({ LOG_SIGNING_KEY_FILE: 'keys/log.pem' }, postgres).keyFile,
      join(SERVER_DIR, 'keys/log.pem'),
    );

    const witness = ed25519Cosigner('witness.example/w1', generateKeyPairSync('ed25519').privateKey).verifierKey;
    const [read] = signedLogFrom({ WITNESSES: ` ${witness}   https://witness.example/w1/ ` }, sqlite).witnesses;
    assert.equal(read?.url, 'https://witness.example/w1/');
    assert.equal(read?.key.name, 'witness.example/w1');
    const logKey = ed25519Signer('tips.example/tips-log', generateKeyPairSync('ed25519').privateKey).verifierKey;

    const dir = await tempDir(t);
    const missing = join(dir, 'missing.pem');
    const notPem = join(dir, 'nothing.pem');
    await writeFile(notPem, 'no certificate here\n');
    // With CI=true a missing openssl fails here instead of leaving the CA out.
    const withCa = (await opensslAvailable()) || process.env.CI === 'true' ? (await makeCa(dir, 'ca')).cert : undefined;
    if (withCa !== undefined) {
      const stamped = signedLogFrom({ TIMESTAMP_URL: 'http://tsa.example/tsr', TIMESTAMP_CA_FILE: withCa }, sqlite);
      assert.equal(stamped.timestamp?.url, 'http://tsa.example/tsr');
      assert.equal(stamped.timestamp?.trusted.length, 1);
    }
    const refused: [Record<string, string>, RegExp][] = [
      [{}, /LOG_SIGNING_KEY_FILE must name the signed log's key file when DATABASE_URL is set/],
      [{ LOG_SIGNING_KEY_FILE: 'k', TIMESTAMP_URL: 'https://tsa.example/' }, /TIMESTAMP_CA_FILE must name/],
      [{ LOG_SIGNING_KEY_FILE: 'k', TIMESTAMP_CA_FILE: missing }, /TIMESTAMP_CA_FILE is set without TIMESTAMP_URL/],
      [
        { LOG_SIGNING_KEY_FILE: 'k', TIMESTAMP_URL: 'https://tsa.example/', TIMESTAMP_CA_FILE: missing },
        /cannot read .*missing\.pem \(ENOENT\)/,
      ],
      [
        { LOG_SIGNING_KEY_FILE: 'k', TIMESTAMP_URL: 'https://tsa.example/', TIMESTAMP_CA_FILE: notPem },
        /no certificate/,
      ],
      [
        { LOG_SIGNING_KEY_FILE: 'k', TIMESTAMP_URL: 'tsa.example', TIMESTAMP_CA_FILE: notPem },
        /TIMESTAMP_URL must be an address/,
      ],
      [{ LOG_SIGNING_KEY_FILE: 'k', WITNESSES: witness }, /comma list of "<verifier key> <url>" pairs/],
      [{ LOG_SIGNING_KEY_FILE: 'k', WITNESSES: `${logKey} https://w.example/` }, /is not an Ed25519 cosigner key/],
      [{ LOG_SIGNING_KEY_FILE: 'k', WITNESSES: `${witness.slice(0, -2)}AA https://w.example/` }, /WITNESSES: /],
      [{ LOG_SIGNING_KEY_FILE: 'k', WITNESSES: `${witness} ftp://w.example/` }, /WITNESSES must start with https:\/\//],
    ];
    for (const [env, message] of refused)
      assert.throws(
        () => signedLogFrom(env, postgres),
        (err: Error) => err instanceof SettingsError && message.test(err.message),
        JSON.stringify(env),
      );
  });
});
