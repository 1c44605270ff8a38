import type { FastifyPluginAsync } from 'fastify';
import { DEFAULT_AD_LIMIT, SETTING_KEYS, TEXT_KEYS, WHEEL_AMOUNTS } from '../catalog.js';
import { BadRequestError, ForbiddenError, UnauthorizedError } from '../errors.js';
import { languageOf, t } from '../i18n.js';
import { findSetting, findText } from '../repositories/content.js';
import { creditWheel } from '../repositories/wheel.js';
import { utcDay } from '../time.js';
import { form, langParams, text } from './schemas.js';

const CREDIT_ID = /^[A-Za-z0-9_-]{1,64}$/;

interface WheelBody {
  id: string;
  email?: string;
  language?: string;
  coin: string;
  creditId?: string;
}

const wheel: FastifyPluginAsync<{ now: () => number }> = async (app, { now }) => {
  const dailyLimit = async (): Promise<number> => {
    const value = Number(await findSetting(app.db, SETTING_KEYS.adLimit));
    return Number.isSafeInteger(value) && value >= 0 ? value : DEFAULT_AD_LIMIT;
  };

  const limitMessage = async (language: ReturnType<typeof languageOf>): Promise<string> =>
    (await findText(app.db, TEXT_KEYS.adLimitMessage, language)) ?? t(language, 'wheelLimitReached');

  app.get<{ Params: { lang: string } }>('/wheel-limit/:lang', { schema: { params: langParams } }, async (request) => {
    const language = languageOf(request.params.lang);
    return { adLimit: String(await dailyLimit()), message: await limitMessage(language) };
  });

  app.post<{ Body: WheelBody }>(
    '/wheel',
    {
      schema: {
        body: form(['id', 'coin'], {
          id: text(32),
          email: text(320),
          language: text(64),
          coin: text(16),
          creditId: text(64),
        }),
      },
    },
    async (request) => {
      const session = await app.sessions.require(request, request.body.id);
      const language = languageOf(request.body.language);
      const { coin, creditId } = request.body;
      const amount = Number(coin);
      if (!WHEEL_AMOUNTS.includes(amount) || String(amount) !== coin) throw new BadRequestError('wheelAmountInvalid');
      if (creditId !== undefined && !CREDIT_ID.test(creditId)) throw new BadRequestError();

      const at = now();
      const outcome = await creditWheel(app.db, {
        userId: session.userId,
        amount,
        creditId: creditId ?? null,
        day: utcDay(at),
        dailyLimit: await dailyLimit(),
        now: at,
      });
      switch (outcome.kind) {
        case 'noUser':
          throw new UnauthorizedError();
        case 'limitReached':
          throw new ForbiddenError('wheelLimitReached', await limitMessage(language));
        case 'credited':
        case 'replayed':
          await app.sessions.renew(session);
          return {
            message: t(language, 'wheelCredited', { amount: outcome.amount }),
            coin: String(outcome.balance),
          };
      }
    },
  );
};

export default wheel;
