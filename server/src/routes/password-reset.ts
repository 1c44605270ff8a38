import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import { RESET_PAGE, RESET_VALID_MS } from '../domain/catalog.js';
import { languageOf, t } from '../domain/i18n.js';
import { BadRequestError, TooManyRequestsError } from '../errors.js';
import { countWrongCode, findWaitingReset, saveReset, takeReset } from '../repositories/password-resets.js';
import { findUserByEmail } from '../repositories/users.js';
import { MAX_PASSWORD_LENGTH } from '../security/password-policy.js';
import { newResetCode, shownResetCode, typedResetCode } from '../security/reset-code.js';
import { isEmailAddress } from './accounts.js';
import { noStore } from './no-store.js';
import { text } from './schemas.js';

/** Wrong codes a waiting one takes before it is spent and its owner must ask again. */
const MAX_WRONG_CODES = 5;
const MAX_EMAIL = 254;

const ForgotForm = Type.Object({ email: text(), language: Type.Optional(text(64)) });
const ResetForm = Type.Object({
  email: text(),
  code: text(64),
  password: text(),
  language: Type.Optional(text(64)),
});
const MessageAnswer = Type.Object({ message: Type.String() });

/**
 * The page of the web build that a mail links to, with the address and the code after the `#`, which a browser
 * never sends: neither a log nor a Referer holds them.
 */
export function resetLink(publicUrl: URL, email: string, code: string): string {
  const base = publicUrl.href.endsWith('/') ? publicUrl.href : `${publicUrl.href}/`;
  const link = new URL(RESET_PAGE, base);
  link.hash = new URLSearchParams({ email, code }).toString();
  return link.href;
}

/**
 * A reset by mail: a code to the account's address, and with it a new password, which ends every session and
 * lifts a lock. Only the owner of the address reads the code, so it also gives an address back to its owner when
 * someone else registered it.
 */
const passwordReset: FastifyPluginAsyncTypebox<{ now: () => number; publicUrl: URL }> = async (
  app,
  { now, publicUrl },
) => {
  const { mail } = app;
  if (mail === null) return;
  app.addHook('onSend', noStore);
  // Mails still on their way when the server closes are finished first.
  const sending = new Set<Promise<void>>();
  app.addHook('onClose', async () => {
    await Promise.all(sending);
  });

  /** Makes a code, keeps its hash and mails the code, if the address has an account that may have another. */
  const mailCode = async (email: string): Promise<void> => {
    const user = await findUserByEmail(app.db, email);
    if (user === undefined) return;
    try {
      await app.attempts.onAccount('reset', user.id);
    } catch (err) {
      if (err instanceof TooManyRequestsError) return;
      throw err;
    }
    const code = newResetCode();
    await saveReset(app.db, {
      userId: user.id,
      codeHash: await app.passwords.hash(code),
      expiresAt: now() + RESET_VALID_MS,
    });
    const language = languageOf(user.language);
    await mail.send({
      to: user.email,
      subject: t(language, 'resetMailSubject'),
      text: t(language, 'resetMailText', { code: shownResetCode(code), link: resetLink(publicUrl, user.email, code) }),
    });
  };

  app.post(
    '/forgot-password',
    {
      schema: { body: ForgotForm, response: { 200: MessageAnswer } },
      preHandler: app.attempts.byAddress('reset'),
    },
    async (request) => {
      const email = request.body.email.toLowerCase();
      if (email.length > MAX_EMAIL || !isEmailAddress(email)) throw new BadRequestError('emailInvalid');
      // Answered before the address is even looked up, so that neither the answer nor its time tells whether an
      // account has it.
      const sent = mailCode(email).catch((err: unknown) => {
        request.log.warn({ reason: err instanceof Error ? err.message : String(err) }, 'reset mail not sent');
      });
      sending.add(sent);
      void sent.finally(() => sending.delete(sent));
      return { message: t(languageOf(request.body.language), 'resetRequested') };
    },
  );

  app.post(
    '/reset-password',
    {
      schema: { body: ResetForm, response: { 200: MessageAnswer } },
      preHandler: app.attempts.byAddress('reset'),
    },
    async (request) => {
      const language = languageOf(request.body.language);
      const { password } = request.body;
      const email = request.body.email.toLowerCase();
      if (email.length > MAX_EMAIL || password.length > MAX_PASSWORD_LENGTH) throw new BadRequestError('fieldTooLong');
      const code = typedResetCode(request.body.code);
      const user = await findUserByEmail(app.db, email);
      const waiting = user === undefined ? undefined : await findWaitingReset(app.db, user.id, now());
      // An address with no account, or one with no code waiting, costs the same hash as a wrong code.
      const right =
        code !== undefined && waiting !== undefined
          ? await app.passwords.verify(code, waiting.codeHash)
          : await app.passwords.verifyNothing(code ?? '').then(() => false);
      if (user === undefined || waiting === undefined || !right) {
        if (user !== undefined && waiting !== undefined) {
          await countWrongCode(app.db, user.id, waiting.codeHash, MAX_WRONG_CODES);
        }
        throw new BadRequestError('resetCodeWrong');
      }
      // A password the rule refuses leaves the code for another try.
      await app.passwords.refuseWeak(password, user);
      if (!(await takeReset(app.db, user.id, waiting.codeHash))) throw new BadRequestError('resetCodeWrong');
      await app.passwords.set(user, password);
      await app.sessions.revokeAll(user.id);
      await app.attempts.unlock(user.id);
      return { message: t(language, 'passwordResetDone') };
    },
  );
};

export default passwordReset;
