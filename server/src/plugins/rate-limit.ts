import rateLimit from '@fastify/rate-limit';
import fp from 'fastify-plugin';
import type { FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { TooManyRequestsError } from '../errors.js';

export interface AttemptLimit {
  max: number;
  windowMs: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** A pre-handler that counts attempts per client address and per e-mail address. */
    limitAttempts(scope: string): preHandlerAsyncHookHandler;
  }
}

function emailOf(request: FastifyRequest): string {
  const body = request.body as { email?: unknown } | undefined;
  return typeof body?.email === 'string' ? body.email.toLowerCase().slice(0, 320) : '';
}

export default fp<AttemptLimit>(
  async (app, { max, windowMs }) => {
    await app.register(rateLimit, { global: false });

    app.decorate('limitAttempts', (scope: string): preHandlerAsyncHookHandler => {
      const limiters = [
        app.createRateLimit({ max, timeWindow: windowMs, keyGenerator: (req) => `${scope} ip ${req.ip}` }),
        app.createRateLimit({ max, timeWindow: windowMs, keyGenerator: (req) => `${scope} email ${emailOf(req)}` }),
      ];
      return async (request) => {
        // Both counters move on every attempt, whichever of them is already over.
        const results = await Promise.all(limiters.map((limit) => limit(request)));
        for (const result of results) {
          if (!result.isAllowed && result.isExceeded) throw new TooManyRequestsError(result.ttlInSeconds);
        }
      };
    });
  },
  { name: 'attempt-limit' },
);
