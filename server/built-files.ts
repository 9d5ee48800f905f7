// Hosting of the built front end: each file in the best encoding the client takes among those the build wrote
// beside it (name.br, name.gz), and caching headers that let a new version reach every user: hashed assets
// are kept a year unchanged, everything else (the page, the service worker, the manifest, the icons) is
// revalidated on every use.
import path from 'node:path';
import express, { type Request, type RequestHandler, type Response } from 'express';
import { COMPRESSIBLE_TYPES } from './compressible';

/** Vite names every file under assets/ after its content, so a given name never changes. */
export const IMMUTABLE_CACHE = 'public, max-age=31536000, immutable';
export const REVALIDATE_CACHE = 'no-cache';

const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

export function cacheControlFor(relativePath: string): string {
  return relativePath.startsWith('assets/') ? IMMUTABLE_CACHE : REVALIDATE_CACHE;
}

/** The file a request names, relative to dist/ with forward slashes, or undefined when it names none safely. */
function requestedFile(req: Request): string | undefined {
  let pathname: string;
  try {
    pathname = decodeURIComponent(req.path);
  } catch {
    return undefined;
  }
  // What the file hosting itself would refuse (a climb, a hidden file) is left to it.
  if (pathname.includes('\0') || pathname.includes('\\') || pathname.split('/').some((part) => part.startsWith('.'))) {
    return undefined;
  }
  const relative = pathname.replace(/^\/+/, '');
  return relative === '' || relative.endsWith('/') ? undefined : relative;
}

export function builtFiles(distDir: string): RequestHandler {
  const plain = express.static(distDir, {
    cacheControl: false,
    setHeaders: (res, filePath) => {
      const relative = path.relative(distDir, filePath).split(path.sep).join('/');
      res.setHeader('Cache-Control', cacheControlFor(relative));
      if (COMPRESSIBLE_TYPES[path.extname(filePath)] !== undefined) res.setHeader('Vary', 'Accept-Encoding');
    },
  });

  function sendEncoded(req: Request, res: Response, relative: string, choices: readonly (typeof ENCODINGS)[number][], fallBack: () => void) {
    const [choice, ...rest] = choices;
    if (choice === undefined) {
      fallBack();
      return;
    }
    res.sendFile(
      relative + choice.suffix,
      {
        root: distDir,
        cacheControl: false,
        headers: {
          'Content-Encoding': choice.name,
          'Content-Type': COMPRESSIBLE_TYPES[path.extname(relative)]!,
          'Cache-Control': cacheControlFor(relative),
          Vary: 'Accept-Encoding',
        },
      },
      (err?: Error & { code?: string; status?: number }) => {
        if (!err) return;
        // Not written for this file (small, or not worth it): the next encoding, at last the file as it is.
        if (!res.headersSent && (err.code === 'ENOENT' || err.status === 404)) sendEncoded(req, res, relative, rest, fallBack);
        else if (!res.headersSent) fallBack();
      },
    );
  }

  return (req, res, next) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      next();
      return;
    }
    const relative = requestedFile(req);
    if (relative === undefined || COMPRESSIBLE_TYPES[path.extname(relative)] === undefined) {
      plain(req, res, next);
      return;
    }
    const accepted = ENCODINGS.filter(({ name }) => req.acceptsEncodings(name, 'identity') === name);
    sendEncoded(req, res, relative, accepted, () => plain(req, res, next));
  };
}
