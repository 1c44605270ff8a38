import fp from 'fastify-plugin';
import { createTransport } from 'nodemailer';

import type { MailSettings } from '../config.js';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  /** Hands the mail to the SMTP server; a failure's message never holds the mail account's password. */
  send(mail: Mail): Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The way out for mail, or null when SMTP_URL is not set and no reset is offered. */
    mail: Mailer | null;
  }
}

/** How long connecting, the greeting and a silence may last: a mail on its way must not hold up a shutdown long. */
const SMTP_TIMEOUT_MS = 5000;

/** Where mail goes, for the log: no user name, password or query. */
export function smtpAddress(url: string): string {
  const { protocol, hostname, port } = new URL(url);
  return `${protocol}//${hostname}${port ? `:${port}` : ''}`;
}

/** A failure's message with the password taken out, however the SMTP library came to quote it. */
function withoutPassword(message: string, smtpUrl: string): string {
  const { password } = new URL(smtpUrl);
  if (password === '') return message;
  return [password, decodeURIComponent(password)].reduce((text, secret) => text.split(secret).join('****'), message);
}

export default fp<{ settings: MailSettings | undefined }>(
  async (app, { settings }) => {
    if (settings === undefined) {
      app.decorate('mail', null);
      return;
    }
    const { smtpUrl, from } = settings;
    const transport = createTransport(
      {
        url: smtpUrl,
        connectionTimeout: SMTP_TIMEOUT_MS,
        greetingTimeout: SMTP_TIMEOUT_MS,
        socketTimeout: SMTP_TIMEOUT_MS,
      },
      { from },
    );
    app.addHook('onClose', () => transport.close());
    app.decorate('mail', {
      async send(mail) {
        try {
          await transport.sendMail(mail);
        } catch (err) {
          throw new Error(withoutPassword(err instanceof Error ? err.message : String(err), smtpUrl));
        }
      },
    } satisfies Mailer);
  },
  { name: 'mail' },
);
