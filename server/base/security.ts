// Security headers, the Content-Security-Policy and CORS for the native shell.
import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

// Query parameters that carry a secret, by their decoded name in lower case. A guest's pid is one:
// whoever knows it can take that guest's seat.
const secretParams = new Set(['key', 'token', 'idtoken', 'pid']);

/**
 * A URL fit for the log: the host key, a guest's pid and any token in its query hidden. Parameters are told by
 * their names as the relay decodes them, so "k%65y=" is a key too.
 */
export function redactUrl(url: string): string {
  const query = url.indexOf('?');
  if (query < 0) return url;
  const params = url
    .slice(query + 1)
    .split('&')
    .map((param) => {
      const name = new URLSearchParams(param).keys().next().value;
      return name !== undefined && secretParams.has(name.toLowerCase()) ? `${param.split('=')[0]}=[redacted]` : param;
    });
  return `${url.slice(0, query + 1)}${params.join('&')}`;
}

// Google's sign-in library: its script, its button frame and styles, and its own requests.
const googleSignIn = 'https://accounts.google.com/gsi/';

// A Host header that could be written into a header value unchanged.
const plainHost = /^[a-z0-9.-]+(?::\d{1,5})?$|^\[[0-9a-f:.]+\](?::\d{1,5})?$/i;

/**
 * The page's policy: scripts only from us and Google's sign-in library, connections to us (the
 * relay's ws: and wss: forms written out for `host`, as older browsers do not count them as
 * 'self'). Inline styles stay allowed: screens set positions and colours per element, and
 * Google's button injects its own.
 */
export function contentSecurityPolicy(host: string | undefined): string {
  const sockets = host !== undefined && plainHost.test(host) ? [`ws://${host}`, `wss://${host}`] : [];
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    'script-src': ["'self'", `${googleSignIn}client`],
    'style-src': ["'self'", "'unsafe-inline'", `${googleSignIn}style`],
    'img-src': ["'self'", 'data:', 'blob:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", ...sockets, googleSignIn],
    'frame-src': [googleSignIn],
    'media-src': ["'self'", 'data:', 'blob:'],
    'worker-src': ["'self'", 'blob:'],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'none'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
  return Object.entries(directives)
    .map(([name, values]) => `${name} ${values.join(' ')}`)
    .join('; ');
}

export interface SecurityOptions {
  /** Origins given CORS on "/api/": the native shell's. */
  corsOrigins: readonly string[];
}

/** The headers every answer carries, those of the framework's own errors included. */
export function securityHeaders(url: string, host: string | undefined): Record<string, string> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(host),
    'X-Content-Type-Options': 'nosniff',
    'X-Frame-Options': 'DENY',
    'Referrer-Policy': 'strict-origin-when-cross-origin',
    // Google's sign-in opens a popup that must be able to answer its opener.
    'Cross-Origin-Opener-Policy': 'same-origin-allow-popups',
    'Cross-Origin-Resource-Policy': 'same-site',
    'Permissions-Policy': 'camera=(), microphone=(), geolocation=(), payment=(), usb=()',
    // Browsers honour it only over HTTPS, where the service is deployed.
    'Strict-Transport-Security': 'max-age=31536000',
    // Answers of the API are per user or per moment: never from a cache.
    ...(url.startsWith('/api/') ? { 'Cache-Control': 'no-store' } : {}),
  };
}

/** Adds the headers to every answer and answers CORS preflights on "/api/". */
export function registerSecurity(app: FastifyInstance, options: SecurityOptions): void {
  const cors = new Set(options.corsOrigins);

  app.addHook('onRequest', async (request, reply) => {
    reply.headers(securityHeaders(request.url, request.headers.host));
    if (!request.url.startsWith('/api/')) return;
    const origin = request.headers.origin;
    if (origin !== undefined && cors.has(origin.toLowerCase())) {
      reply.header('Access-Control-Allow-Origin', origin);
      reply.header('Cross-Origin-Resource-Policy', 'cross-origin');
    }
    reply.header('Vary', 'Origin');
  });

  app.options('/api/*', async (request, reply) => {
    const origin = request.headers.origin;
    if (origin === undefined || !cors.has(origin.toLowerCase())) {
      return reply.code(403).send({ error: 'origin not allowed' });
    }
    return reply
      .code(204)
      .header('Access-Control-Allow-Methods', 'GET, POST, PATCH, DELETE')
      .header('Access-Control-Allow-Headers', 'Authorization, Content-Type')
      .header('Access-Control-Max-Age', '600')
      .send();
  });
}

/**
 * Fastify's answer to a request its router cannot take (a URL that does not decode, a parameter
 * too long): our headers, and a body that quotes nothing of the request.
 */
export function answerFrameworkError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const status = error.code === 'FST_ERR_BAD_URL' ? 400 : error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 414 : 500;
  const url = request.raw.url ?? '';
  reply.headers(securityHeaders(url, request.headers.host)).code(status);
  if (url.startsWith('/api/')) void reply.send({ error: status === 500 ? 'internal error' : 'bad request target' });
  else void reply.type('text/plain; charset=utf-8').send(status === 500 ? 'Error interno' : 'Dirección no válida');
}

/**
 * Writes a JSON answer straight on a socket that no framework answers on (one refused before a
 * socket upgrade, one whose request Node could not read), with our headers, and ends it.
 */
export function writeRawAnswer(socket: Duplex, status: number, body: { error: string }, host: string | undefined): void {
  const json = JSON.stringify(body);
  const headers = {
    ...securityHeaders('', host),
    'Cache-Control': 'no-store',
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(json)),
    Connection: 'close',
  };
  const head = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`).join('');
  socket.end(`HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\n${head}\r\n${json}`);
}

/**
 * The answer to a request that never got as far as the framework: one Node could not read, or
 * one that did not arrive whole in time.
 */
export function answerClientError(error: Error & { code?: string }, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  // A response already under way cannot be followed by another one.
  const underWay = (socket as { _httpMessage?: { headersSent?: boolean } })._httpMessage?.headersSent === true;
  if (socket.writable && !underWay) {
    const status = error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
    writeRawAnswer(socket, status, { error: status === 408 ? 'request too slow' : status === 431 ? 'headers too large' : 'bad request' }, undefined);
  }
  socket.destroy(error);
}
