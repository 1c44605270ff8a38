import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import { type FeedDefinition, findFeed } from '../domain/catalog.js';
import { type Language, languageOf } from '../domain/i18n.js';
import { utcDayClock } from '../domain/time.js';
import { sendCachedAnswer } from '../plugins/answer-cache.js';
import { buildFeedAnswer } from './feed-answer.js';
import { text } from './schemas.js';

const FeedForm = Type.Object({
  id: Type.Optional(text(32)),
  email: Type.Optional(text(320)),
  language: Type.Optional(text(32)),
  app: text(64),
  type_id: text(64),
  sportType: text(16),
  playerID: Type.Optional(text(512)),
});

const feeds: FastifyPluginAsyncTypebox<{ now: () => number }> = async (app, { now }) => {
  // Yesterday's answers are never asked for again.
  const today = utcDayClock(now, () => app.answerCache.clear());
  // Each cache key is made once per feed, language and day: a key joined on every request, then hashed by the cache's
  // lookup, was a visible share of a cached feed. Only the sixteen known feeds get entries of their own, so odd
  // requests cannot grow the cache.
  let keysDay = '';
  let keys = new Map<FeedDefinition | undefined, Map<Language, string>>();
  const cacheKey = (feed: FeedDefinition | undefined, language: Language, day: string): string => {
    if (day !== keysDay) {
      keysDay = day;
      keys = new Map();
    }
    let byLanguage = keys.get(feed);
    if (byLanguage === undefined) keys.set(feed, (byLanguage = new Map()));
    let key = byLanguage.get(language);
    if (key === undefined) {
      key = feed === undefined ? `none ${language}` : `${feed.name} ${language} ${day}`;
      byLanguage.set(language, key);
    }
    return key;
  };

  app.post(
    '/main',
    {
      // The answer cache holds the compressed forms already; compressing here again would cost every request.
      compress: false,
      schema: { body: FeedForm },
    },
    (request, reply) => {
      const { app: appName, type_id: typeId, sportType } = request.body;
      const language = languageOf(request.body.language);
      const feed = findFeed(appName, typeId, sportType);
      const day = today();
      const answer = app.answerCache.get(cacheKey(feed, language, day), () =>
        buildFeedAnswer(app.db, feed, language, day),
      );
      if (answer instanceof Promise) return answer.then((built) => sendCachedAnswer(request, reply, built));
      sendCachedAnswer(request, reply, answer);
    },
  );
};

export default feeds;
