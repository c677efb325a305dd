import type { FastifyServerOptions } from 'fastify';

const SECRET_PARAMS = /([?&](?:authorization|token|code|signature|key|secret)=)[^&]*/gi;

/** A URL with token-like query values replaced, for logs. */
export function redactUrl(url: string): string {
  return url.replace(SECRET_PARAMS, '$1[redacted]');
}

/** pino options: no headers, no bodies, token-like query values redacted. */
export function loggerOptions(level: string): FastifyServerOptions['logger'] {
  return {
    level,
    redact: { paths: ['req.headers.authorization', 'headers.authorization', '*.token', '*.verifyCode', '*.code', '*.secret'], censor: '[redacted]' },
    serializers: {
      req: (req: any) => ({ method: req.method, url: redactUrl(req.url ?? ''), remoteAddress: req.ip }),
      res: (res: any) => ({ statusCode: res.statusCode }),
    },
  };
}
