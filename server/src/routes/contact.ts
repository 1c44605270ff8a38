import type { FastifyPluginAsync } from 'fastify';
import { BadRequestError } from '../errors.js';
import { languageOf, t } from '../i18n.js';
import { addContactMessage } from '../repositories/content.js';
import { form, text } from './schemas.js';

const MAX = { name: 100, email: 254, subject: 200, message: 5000, platform: 64, version: 32 } as const;

interface ContactBody {
  name: string;
  email: string;
  subject: string;
  message: string;
  platform?: string;
  version?: string;
  language?: string;
}

const contact: FastifyPluginAsync<{ now: () => number }> = async (app, { now }) => {
  app.post<{ Body: ContactBody }>(
    '/contact',
    {
      config: { answer: 'contact' },
      schema: {
        body: form(['name', 'email', 'subject', 'message'], {
          name: text(),
          email: text(),
          subject: text(),
          message: text(),
          platform: text(),
          version: text(),
          language: text(64),
        }),
      },
    },
    async (request) => {
      const language = languageOf(request.body.language);
      const fields = {
        name: request.body.name,
        email: request.body.email,
        subject: request.body.subject,
        message: request.body.message,
        platform: request.body.platform ?? '',
        version: request.body.version ?? '',
      };
      for (const [field, value] of Object.entries(fields)) {
        if (value.length > MAX[field as keyof typeof MAX]) throw new BadRequestError('contactTooLong');
      }
      if (!fields.name || !fields.email || !fields.subject || !fields.message) {
        throw new BadRequestError('contactIncomplete');
      }
      await addContactMessage(app.db, { ...fields, language }, now());
      return { title: t(language, 'contactThanksTitle'), message: t(language, 'contactThanks') };
    },
  );
};

export default contact;
