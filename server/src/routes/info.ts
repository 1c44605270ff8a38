import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import { SETTING_KEYS } from '../domain/catalog.js';
import { languageOf } from '../domain/i18n.js';
import { findExplanation, findSetting, listNotices } from '../repositories/content.js';
import { LangParams } from './schemas.js';

const PredictionParams = Type.Object({ betId: Type.String({ pattern: '^\\d{1,9}$' }), lang: Type.String() });

const VersionAnswer = Type.Object({
  androidVersion: Type.Integer(),
  iosVersion: Type.Integer(),
  /** Whether the server can mail a password reset: the app offers one only then. */
  passwordReset: Type.Boolean(),
});
const PredictionAnswer = Type.Object({ desc: Type.Union([Type.String(), Type.Null()]) });
const NoticesAnswer = Type.Object({
  notices: Type.Array(Type.Object({ id: Type.Integer(), title: Type.String(), content: Type.String() })),
});

const info: FastifyPluginAsyncTypebox = async (app) => {
  // Each platform's lowest build that may still run; 1, which every build passes, until the operator sets one.
  const minimum = async (key: string) => {
    const value = Number(await findSetting(app.db, key));
    return Number.isSafeInteger(value) ? value : 1;
  };
  app.get('/info/version', { schema: { response: { 200: VersionAnswer } } }, async () => ({
    androidVersion: await minimum(SETTING_KEYS.androidVersion),
    iosVersion: await minimum(SETTING_KEYS.iosVersion),
    passwordReset: app.mail !== null,
  }));

  app.get(
    '/info/prediction/:betId/:lang',
    { schema: { params: PredictionParams, response: { 200: PredictionAnswer } } },
    async (request) => {
      const desc = await findExplanation(app.db, Number(request.params.betId), languageOf(request.params.lang));
      return { desc: desc ?? null };
    },
  );

  app.get(
    '/get-notices/:lang',
    { schema: { params: LangParams, response: { 200: NoticesAnswer } } },
    async (request) => ({ notices: await listNotices(app.db, languageOf(request.params.lang)) }),
  );
};

export default info;
