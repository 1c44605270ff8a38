import { exchange, NetworkError } from './http';
import { lang } from './language';
import { showToast } from './toast';

/**
 * Whether an `info/version` answer says the server can mail a password reset. A server from before resets sends
 * no `passwordReset`, and offers none.
 */
export function offersReset(answer: unknown): boolean {
  return (
    answer !== null && typeof answer === 'object' && (answer as { passwordReset?: unknown }).passwordReset === true
  );
}

// A yes or no the server gave holds for the run; a call that got no answer is asked again next time.
let offered: Promise<boolean> | undefined;

/** Whether to offer "Forgot password?"; without an answer from the server, no. */
export function resetOffered(): Promise<boolean> {
  offered ??= exchange('info/version', { method: 'GET' }).then(
    ({ status, body }) => {
      if (status !== 200) offered = undefined;
      return offersReset(body);
    },
    () => {
      offered = undefined;
      return false;
    },
  );
  return offered;
}

/**
 * One call of the reset: the server's message is shown whatever it answered, "Check your connection." when no
 * answer came. Answers whether the server did what was asked.
 */
async function resetCall(path: string, fields: [string, string][], language: string): Promise<boolean> {
  try {
    const { status, body } = await exchange(path, { method: 'POST', fields: [...fields, ['language', language]] });
    const message = (body as { message?: unknown } | undefined)?.message;
    showToast(typeof message === 'string' && message !== '' ? message : `Something went wrong: ${status}`);
    return status === 200;
  } catch (error) {
    showToast(error instanceof NetworkError ? lang(language, 'checkConnection') : lang(language, 'somethingWentWrong'));
    return false;
  }
}

/** Asks for a code by mail; the server answers the same whether or not an account has the address. */
export function askForResetCode(email: string, language: string): Promise<boolean> {
  return resetCall('forgot-password', [['email', email.toLowerCase()]], language);
}

/** Sets a new password with the mailed code; the server then ends every session of the account. */
export function resetPassword(
  form: { email: string; code: string; password: string },
  language: string,
): Promise<boolean> {
  return resetCall(
    'reset-password',
    [
      ['email', form.email.toLowerCase()],
      ['code', form.code],
      ['password', form.password],
    ],
    language,
  );
}
