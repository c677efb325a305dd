import type { FastifyError, FastifyInstance } from 'fastify';

export const BODY_TOO_LARGE = '请求体过大';

const MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: '请求体不是有效的JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求体为空',
  FST_ERR_CTP_BODY_TOO_LARGE: BODY_TOO_LARGE,
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求格式',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求长度不正确',
};

/** The 400 text of a body that fails its schema, naming the first field at fault. */
export function validationMessage(first: { instancePath?: string; params?: unknown; message?: string } | undefined): string {
  const where = first?.instancePath ? first.instancePath.slice(1).replace(/\//g, '.') : (first?.params as { missingProperty?: string })?.missingProperty;
  return `请求参数错误${where ? `：${where}` : ''} ${first?.message ?? ''}`.trim();
}

/** Bad input gets a 4xx with a clear `msg`; only real faults become a 500, logged, with a neutral text. */
export function registerErrors(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err.validation) return reply.code(400).send({ msg: validationMessage(err.validation[0]) });
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(status).send({ msg: MESSAGES[err.code] ?? err.message });
    req.log.error({ err }, 'request failed');
    return reply.code(500).send({ msg: '服务器内部错误' });
  });
  app.setNotFoundHandler((req, reply) => reply.code(404).send({ msg: `接口不存在：${req.method} ${req.url.split('?')[0]}` }));
}
