// Brotli and gzip copies written beside the built files ("app.js.br", "app.js.gz") are what the
// static routes send to a browser that accepts them; the plain file stays for every other one.

/** The encoded copies' name endings, by content coding. */
const EncodedSuffix = /\.(br|gz)$/;

/** Files the build writes encoded copies of: text, which shrinks several times over. */
const Compressible = /\.(js|mjs|css|svg|html|json|webmanifest)$/i;

/** The plain file's path for a path that may be one of its encoded copies. */
export function plainPath(path: string): string {
  return path.replace(EncodedSuffix, '');
}

/**
 * Marks the answer as depending on the request's Accept-Encoding, plain copy included, so that a
 * cache never hands a Brotli body to a browser that asked for none.
 */
export function varyOnEncoding(res: { setHeader(name: string, value: string): unknown }, path: string): void {
  if (Compressible.test(plainPath(path))) res.setHeader('Vary', 'Accept-Encoding');
}
