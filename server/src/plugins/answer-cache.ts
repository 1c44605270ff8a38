import fp from 'fastify-plugin';

export interface AnswerCache {
  /** The cached answer for `key`, built once per database version and kept encoded. */
  get(key: string, build: () => Promise<string>): Promise<Buffer>;
  clear(): void;
}

declare module 'fastify' {
  interface FastifyInstance {
    answerCache: AnswerCache;
  }
}

/**
 * Finished answers in memory. The operator's command line writes from another
 * process, so the cache is dropped whenever SQLite's data_version moves. Asking
 * for data_version takes a read lock on the database, which costs a fair share
 * of a cached answer, so it is asked at most once per `maxAgeMs`: an operator's
 * change shows up that much later at most.
 */
export default fp<{ maxAgeMs: number; now: () => number }>(
  async (app, { maxAgeMs, now }) => {
    const dataVersion = app.sqlite.prepare('PRAGMA data_version').pluck();
    let version: unknown;
    let checkedAt = -Infinity;
    let entries = new Map<string, Promise<Buffer>>();

    const cache: AnswerCache = {
      get(key, build) {
        const at = now();
        // A clock set back asks again at once rather than waiting for it to catch up.
        if (at - checkedAt >= maxAgeMs || at < checkedAt) {
          checkedAt = at;
          const current = dataVersion.get();
          if (current !== version) {
            version = current;
            entries = new Map();
          }
        }
        let answer = entries.get(key);
        if (answer === undefined) {
          const owner = entries;
          // Encoded once: answers hold team names beyond ASCII, and encoding them on every send is measurable.
          const building = build().then((text) => Buffer.from(text, 'utf8'));
          answer = building;
          owner.set(key, building);
          building.catch(() => {
            if (owner.get(key) === building) owner.delete(key);
          });
        }
        return answer;
      },
      clear() {
        entries = new Map();
      },
    };
    app.decorate('answerCache', cache);
  },
  { name: 'answer-cache', dependencies: ['db'] },
);
