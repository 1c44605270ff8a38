import fp from 'fastify-plugin';

export interface AnswerCache {
  /** The cached answer text for `key`, built once per database version. */
  get(key: string, build: () => Promise<string>): Promise<string>;
  clear(): void;
}

declare module 'fastify' {
  interface FastifyInstance {
    answerCache: AnswerCache;
  }
}

/**
 * Finished answers in memory. The operator's command line writes from another
 * process, so the cache is dropped whenever SQLite's data_version moves.
 */
export default fp(
  async (app) => {
    const dataVersion = app.sqlite.prepare('PRAGMA data_version').pluck();
    let version: unknown;
    let entries = new Map<string, Promise<string>>();

    const cache: AnswerCache = {
      get(key, build) {
        const current = dataVersion.get();
        if (current !== version) {
          version = current;
          entries = new Map();
        }
        let answer = entries.get(key);
        if (answer === undefined) {
          const owner = entries;
          const building = build();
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
