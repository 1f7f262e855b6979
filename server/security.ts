// Security headers, the Content-Security-Policy and CORS for the native shell.
import type { FastifyInstance } from 'fastify';

/** A URL fit for the log: the host key (and any token) in its query hidden. */
export function redactUrl(url: string): string {
  return url.replace(/([?&](?:key|token|idToken)=)[^&#]*/gi, '$1[redacted]');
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

/** Adds the headers to every answer and answers CORS preflights on "/api/". */
export function registerSecurity(app: FastifyInstance, options: SecurityOptions): void {
  const cors = new Set(options.corsOrigins);

  app.addHook('onRequest', async (request, reply) => {
    reply.headers({
      'Content-Security-Policy': contentSecurityPolicy(request.headers.host),
      'X-Content-Type-Options': 'nosniff',
      'X-Frame-Options': 'DENY',
      'Referrer-Policy': 'strict-origin-when-cross-origin',
      // Google's sign-in opens a popup that must be able to answer its opener.
      'Cross-Origin-Opener-Policy': 'same-origin-allow-popups',
      'Cross-Origin-Resource-Policy': 'same-site',
      'Permissions-Policy': 'camera=(), microphone=(), geolocation=(), payment=(), usb=()',
      // Browsers honour it only over HTTPS, where the service is deployed.
      'Strict-Transport-Security': 'max-age=31536000',
    });
    if (!request.url.startsWith('/api/')) return;
    // Answers of the API are per user or per moment: never from a cache.
    reply.header('Cache-Control', 'no-store');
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
