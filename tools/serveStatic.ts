// Serves the built web app from dist/ until the game service takes over. PORT overrides 8080.
import { createServer } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../dist/', import.meta.url));
const port = Number(process.env.PORT ?? 8080);
const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.png': 'image/png',
};

createServer((req, res) => {
  let path: string;
  try {
    // A malformed escape such as `%zz` makes decodeURIComponent throw, which is answered with 400
    // instead of ending the process.
    path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
  } catch {
    res.writeHead(400).end();
    return;
  }
  // Decoding can turn `%2F` into a separator and so produce new `..` parts; normalize resolves
  // them before the prefix test below.
  const file = normalize(join(root, path.endsWith('/') ? path + 'index.html' : path));
  // The prefix must end in a separator, or a sibling folder such as `dist-old` would pass as part
  // of `dist`.
  if (!file.startsWith(root.endsWith(sep) ? root : root + sep)) {
    res.writeHead(404).end();
    return;
  }
  // A folder asked for without its final slash fails to read too, and gets the 404.
  readFile(file).then(
    (body) => res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' }).end(body),
    () => res.writeHead(404, { 'content-type': 'text/plain' }).end('No encontrado'),
  );
}).listen(port, () => console.log(`ZOMPA2 en http://localhost:${port}`));
