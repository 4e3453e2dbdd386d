import { readFileSync, realpathSync, type Stats, statSync } from 'node:fs';
import { basename, extname, join, resolve, sep } from 'node:path';
import { brotliCompressSync, gzipSync, constants as zlib } from 'node:zlib';
import type { Context, MiddlewareHandler } from 'hono';
import { isApiPath } from './http.ts';

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml',
  '.wasm': 'application/wasm',
};

const COMPRESSIBLE = /^(text\/|application\/(json|manifest\+json|xml|wasm)|image\/svg\+xml)/;

type Encoding = 'br' | 'gzip';

/** The best encoding the client accepts: Brotli, else gzip, else none. */
export function pickEncoding(acceptEncoding: string | undefined): Encoding | undefined {
  const accepted = new Set<string>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [token = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (q !== undefined && !(Number(q.slice(2)) > 0)) continue;
    accepted.add(token.trim());
  }
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip') || accepted.has('*')) return 'gzip';
  return undefined;
}

function compress(body: Buffer, encoding: Encoding): Buffer {
  return encoding === 'br'
    ? brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } })
    : gzipSync(body, { level: 9 });
}

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const NOT_BUILT_TEXT =
  'El portal todavía no está compilado. Ejecuta `npm run build` y vuelve a cargar la página.';

// Vite names built files `[name]-[hash][ext]` with an 8-character hash.
const HASHED_NAME = /-([A-Za-z0-9_-]{8})\.[A-Za-z0-9]+$/;

/**
 * True for a built file whose name carries its content hash. A plain word such as "-principal"
 * also has eight letters, so a hash must hold at least one digit, capital or underscore: a wrong
 * "yes" would pin a changing file in browsers for a year, a wrong "no" only costs a revalidation.
 */
export function looksHashed(fileName: string): boolean {
  const hash = HASHED_NAME.exec(fileName)?.[1];
  return hash !== undefined && /[0-9A-Z_]/.test(hash);
}

type Resolved = { kind: 'bad' } | { kind: 'path'; segments: string[] };

/** Splits the raw URL path into decoded segments, refusing anything that could leave the folder. */
function segmentsOf(rawPath: string): Resolved {
  const segments: string[] = [];
  for (const part of rawPath.split('/')) {
    if (part === '') continue;
    let decoded: string;
    try {
      decoded = decodeURIComponent(part);
    } catch {
      return { kind: 'bad' };
    }
    // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are exactly what is refused
    if (decoded === '.' || decoded === '..' || /[/\\\u0000-\u001f]/.test(decoded)) return { kind: 'bad' };
    segments.push(decoded);
  }
  return { kind: 'path', segments };
}

function statOrNull(path: string): Stats | null {
  try {
    return statSync(path);
  } catch {
    return null;
  }
}

function isInside(root: string, path: string): boolean {
  return path === root || path.startsWith(root + sep);
}

/**
 * Serves the built client from `staticDir`, answering every other page address with its own
 * built page (`<address>/index.html`) when the build made one, and with index.html otherwise.
 */
export function serveClient(staticDir: string): MiddlewareHandler {
  const root = resolve(staticDir);
  let manifest: { mtimeMs: number; files: Set<string> } | undefined;
  // Compressed bodies by file, version and encoding: phones on slow networks get the smallest
  // form, and each built file is compressed once.
  const compressed = new Map<string, Buffer>();

  /** Files the build manifest lists as output; each of them carries a content hash. */
  function manifestFiles(): Set<string> {
    const file = join(root, '.vite', 'manifest.json');
    const stats = statOrNull(file);
    if (!stats) return new Set();
    if (manifest?.mtimeMs === stats.mtimeMs) return manifest.files;
    const files = new Set<string>();
    try {
      const entries = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
      for (const entry of Object.values(entries)) {
        const e = entry as { file?: unknown; css?: unknown; assets?: unknown };
        for (const name of [
          e.file,
          ...(Array.isArray(e.css) ? e.css : []),
          ...(Array.isArray(e.assets) ? e.assets : []),
        ]) {
          if (typeof name === 'string') files.add(name);
        }
      }
    } catch {
      // An unreadable manifest only means fewer files are marked immutable.
    }
    manifest = { mtimeMs: stats.mtimeMs, files };
    return files;
  }

  function send(c: Context, path: string, stats: Stats, cacheControl: string): Response {
    const type = CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
    const encoding = COMPRESSIBLE.test(type) ? pickEncoding(c.req.header('Accept-Encoding')) : undefined;
    const version = `${stats.size.toString(16)}-${Math.floor(stats.mtimeMs).toString(16)}`;
    // Each encoding is a different body, so it has its own tag.
    const etag = `W/"${version}${encoding ? `-${encoding}` : ''}"`;
    const headers: Record<string, string> = {
      'Content-Type': type,
      'Cache-Control': cacheControl,
      ETag: etag,
    };
    if (COMPRESSIBLE.test(type)) headers.Vary = 'Accept-Encoding';
    const ifNoneMatch = c.req.header('If-None-Match');
    if (ifNoneMatch?.split(',').some((tag) => tag.trim() === etag)) {
      return new Response(null, { status: 304, headers });
    }
    if (!encoding) return new Response(readFileSync(path), { status: 200, headers });
    const key = `${path}\n${version}\n${encoding}`;
    let body = compressed.get(key);
    if (!body) {
      body = compress(readFileSync(path), encoding);
      // Old versions of a rebuilt file are dropped when the cache grows large.
      if (compressed.size >= 500) compressed.clear();
      compressed.set(key, body);
    }
    headers['Content-Encoding'] = encoding;
    return new Response(new Uint8Array(body), { status: 200, headers });
  }

  /** The built file at `path`, if it is one and neither it nor a link on its way leads out of the root. */
  function servedFile(path: string): Stats | null {
    const stats = isInside(root, path) ? statOrNull(path) : null;
    return stats?.isFile() && isInside(realpathSync(root), realpathSync(path)) ? stats : null;
  }

  function sendIndex(c: Context, segments: readonly string[]): Response {
    // A page the build drew in advance (a signed-out screen) has its own file; every other
    // address gets the app's single page.
    const own = segments.length > 0 ? join(root, ...segments, 'index.html') : undefined;
    const index = own && servedFile(own) ? own : join(root, 'index.html');
    const stats = statOrNull(index);
    if (!stats?.isFile()) {
      return new Response(NOT_BUILT_TEXT, {
        status: 503,
        headers: { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' },
      });
    }
    return send(c, index, stats, 'no-cache');
  }

  return async (c, next) => {
    if (isApiPath(c.req.path)) return next();
    const resolved = segmentsOf(new URL(c.req.url).pathname);
    if (resolved.kind === 'bad') {
      return new Response('Ruta no válida.', {
        status: 400,
        headers: { 'Content-Type': 'text/plain; charset=utf-8' },
      });
    }
    const { segments } = resolved;
    // Hidden entries (the build manifest, editor leftovers) are never served as files.
    const hidden = segments.some((s) => s.startsWith('.'));
    if (segments.length > 0 && !hidden) {
      const path = join(root, ...segments);
      const stats = servedFile(path);
      if (stats) {
        const relative = segments.join('/');
        const hashed =
          segments[0] === 'assets' && (manifestFiles().has(relative) || looksHashed(basename(path)));
        return send(c, path, stats, hashed ? IMMUTABLE : 'no-cache');
      }
    }
    // A missing built file must fail clearly: index.html parsed as a script only hides the cause.
    if (segments[0] === 'assets' && segments.length > 1) {
      return new Response('Archivo no encontrado.', {
        status: 404,
        headers: { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' },
      });
    }
    return sendIndex(c, hidden ? [] : segments);
  };
}
