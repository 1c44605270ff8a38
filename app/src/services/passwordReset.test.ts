import type { Server } from 'node:http';

import { closeForTests, listenForTests } from '../testing/localServer';
import { json, type Recorded, recordingServer, type Reply } from '../testing/recordingServer';
import { askForResetCode, offersReset, resetOffered, resetPassword } from './passwordReset';
import { onToast } from './toast';

let mockUrl = '';
jest.mock('../config/config', () => ({ config: (key: string) => (key === 'url' ? mockUrl : 'null') }));

let server: Server;
let seen: Recorded[] = [];
let reply: Reply;
beforeAll(async () => {
  server = recordingServer((req, res) => {
    seen.push(req);
    reply(req, res);
  });
  mockUrl = await listenForTests(server);
});
afterAll(() => closeForTests(server));

let toasts: string[] = [];
let stopToasts: () => void;
beforeEach(() => {
  seen = [];
  toasts = [];
  stopToasts = onToast((m) => toasts.push(m));
});
afterEach(() => stopToasts());

describe('whether a reset is offered', () => {
  it.each([
    [{ androidVersion: 1, passwordReset: true }, true],
    [{ androidVersion: 1, passwordReset: false }, false],
    [{ androidVersion: 1 }, false],
    [{ passwordReset: 'true' }, false],
    [null, false],
  ])('info/version %j offers one: %s', (answer, offered) => {
    expect(offersReset(answer)).toBe(offered);
  });

  it('asks the server until it answers, then keeps the answer for the run', async () => {
    reply = json(503, { message: 'busy' });
    expect(await resetOffered()).toBe(false);
    const realUrl = mockUrl;
    mockUrl = 'http://127.0.0.1:9/desk/api/';
    expect(await resetOffered()).toBe(false);
    mockUrl = realUrl;
    reply = json(200, { androidVersion: 1, iosVersion: 1, passwordReset: true });
    expect(await resetOffered()).toBe(true);
    expect(await resetOffered()).toBe(true);
    expect(seen.map((req) => `${req.method} ${req.url}`)).toEqual([
      'GET /desk/api/info/version',
      'GET /desk/api/info/version',
    ]);
    expect(toasts).toEqual([]);
  });
});

describe('asking for a code and using it', () => {
  it('sends the address in lower case with the language, shows the answer, and says whether it was done', async () => {
    reply = json(200, { message: 'If an account has this e-mail address, we have sent it a code.' });
    expect(await askForResetCode('Ana@Example.TEST', 'de')).toBe(true);
    expect(seen[0]?.url).toBe('/desk/api/forgot-password');
    expect(seen[0]?.body).toBe('email=ana%40example.test&language=de');
    expect(toasts).toEqual(['If an account has this e-mail address, we have sent it a code.']);

    reply = json(429, { message: 'Too many attempts. Please wait 1 hour and try again.' });
    expect(await askForResetCode('ana@example.test', 'en')).toBe(false);
    expect(toasts.at(-1)).toBe('Too many attempts. Please wait 1 hour and try again.');
  });

  it('sends the code as typed with the new password; a refusal shows its message and is no success', async () => {
    reply = json(400, { message: 'This code is wrong, has been used or has expired. Ask for a new one.' });
    const form = { email: 'Ana@X.test', code: 'ab12c-d3ef4', password: 'amber lantern 77' };
    expect(await resetPassword(form, 'fr')).toBe(false);
    expect(seen[0]?.url).toBe('/desk/api/reset-password');
    expect(seen[0]?.form).toEqual({
      email: 'ana@x.test',
      code: 'ab12c-d3ef4',
      password: 'amber lantern 77',
      language: 'fr',
    });
    expect(seen[0]?.order).toEqual(['email', 'code', 'password', 'language']);
    expect(toasts).toEqual(['This code is wrong, has been used or has expired. Ask for a new one.']);

    reply = json(200, { message: 'Your password has been changed.' });
    expect(await resetPassword(form, 'fr')).toBe(true);
  });

  it.each([
    ['no connection', () => (mockUrl = 'http://127.0.0.1:9/desk/api/'), 'Check your connection.'],
    [
      'an answer that is no JSON',
      () =>
        (reply = (_req, res) => {
          res.writeHead(502, { 'content-type': 'text/html' });
          res.end('<h1>Bad gateway</h1>');
        }),
      'Something went wrong: 502',
    ],
  ])('%s shows what went wrong', async (_case, arrange, message) => {
    const realUrl = mockUrl;
    arrange();
    try {
      expect(await askForResetCode('ana@example.test', 'en')).toBe(false);
    } finally {
      mockUrl = realUrl;
    }
    expect(toasts).toEqual([message]);
  });
});
