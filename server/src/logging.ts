import type { FastifyRequest } from 'fastify';

// Query parameters whose values are safe to keep in the request log. Everything else, the
// password and the push token above all, is written as [REDACTED]: a list of what may be shown
// cannot miss a spelling the query parser would still read as "password".
const LOGGABLE_PARAMS = new Set(['test', 'username', 'mobile', 'parent_id', 'student', 'month', 'class_id', 'date']);

function decodedName(raw: string): string {
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' '));
  } catch {
    return raw;
  }
}

/** The request address with every value not known to be harmless replaced. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q === -1) return url;
  const query = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const name = eq === -1 ? pair : pair.slice(0, eq);
      if (eq === -1 || LOGGABLE_PARAMS.has(decodedName(name))) return pair;
      return `${name}=[REDACTED]`;
    })
    .join('&');
  return `${url.slice(0, q)}?${query}`;
}

/** The request as it appears in the log. */
export function requestForLog(req: FastifyRequest) {
  return {
    method: req.method,
    url: redactUrl(req.url),
    remoteAddress: req.ip,
  };
}
