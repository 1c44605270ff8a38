import helmet from '@fastify/helmet';
import fp from 'fastify-plugin';

export interface SecurityHeaderOptions {
  /** Where the app is served; HTTPS there turns on HSTS and upgrade-insecure-requests. */
  publicUrl: URL | undefined;
  /** The API origin the web build calls, when it is not this server. */
  apiOrigin: string | undefined;
}

/** Every security header of every answer, in one place; later needs extend these directives, never add a header elsewhere. */
export default fp<SecurityHeaderOptions>(
  async (app, { publicUrl, apiOrigin }) => {
    const https = publicUrl?.protocol === 'https:';
    const connect = ["'self'", ...(apiOrigin === undefined ? [] : [apiOrigin])];
    await app.register(helmet, {
      global: true,
      contentSecurityPolicy: {
        useDefaults: false,
        directives: {
          defaultSrc: ["'self'"],
          scriptSrc: ["'self'"],
          // The web build writes its fonts' @font-face rules into a <style> element at run time, with
          // asset names only the bundle knows, so style elements cannot be pinned by hash; style
          // attributes, which the app never needs (React sets styles through the CSSOM), stay refused.
          styleSrc: ["'self'", "'unsafe-inline'"],
          styleSrcAttr: ["'none'"],
          imgSrc: ["'self'", 'data:'],
          fontSrc: ["'self'"],
          connectSrc: connect,
          workerSrc: ["'self'"],
          manifestSrc: ["'self'"],
          objectSrc: ["'none'"],
          baseUri: ["'self'"],
          formAction: ["'self'"],
          frameAncestors: ["'none'"],
          ...(https ? { upgradeInsecureRequests: [] } : {}),
        },
      },
      strictTransportSecurity: https ? { maxAge: 31_536_000, includeSubDomains: false } : false,
      xContentTypeOptions: true,
      referrerPolicy: { policy: 'no-referrer' },
      xFrameOptions: { action: 'deny' },
    });
  },
  { name: 'security-headers' },
);
