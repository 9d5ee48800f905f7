// The headers every answer carries: what the page may load and run, and who may frame it.
import type { RequestHandler } from 'express';

// The SHA-256 of the empty text. The animation kit measures a leaving element with an empty <style>
// element that it fills through the CSSOM; this hash lets such an element exist and nothing written in one.
const EMPTY_STYLE_HASH = "'sha256-47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU='";

const directives = (scriptSrc: string, styleSrc: string) =>
  [
    "default-src 'self'",
    `script-src ${scriptSrc}`,
    `style-src ${styleSrc}`,
    // Receipt pictures are shown from data: URLs (and may be from blob: URLs made on the device).
    "img-src 'self' data: blob:",
    "connect-src 'self'",
    "font-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');

// The invoice QR reader is WebAssembly, from the app's own origin: compiling it needs 'wasm-unsafe-eval',
// which lets WebAssembly modules be compiled and nothing else (no eval, no new Function).
const SCRIPTS = "'self' 'wasm-unsafe-eval'";

export const PRODUCTION_CSP = directives(SCRIPTS, `'self' ${EMPTY_STYLE_HASH}`);

// Live reload injects an inline script (the refresh preamble) and writes edited CSS into <style> elements.
export const DEVELOPMENT_CSP = directives(`${SCRIPTS} 'unsafe-inline'`, "'self' 'unsafe-inline'");

export function securityHeaders(production: boolean): RequestHandler {
  const csp = production ? PRODUCTION_CSP : DEVELOPMENT_CSP;
  return (_req, res, next) => {
    res.setHeader('Content-Security-Policy', csp);
    res.setHeader('X-Content-Type-Options', 'nosniff');
    res.setHeader('Referrer-Policy', 'no-referrer');
    // For browsers that predate frame-ancestors.
    res.setHeader('X-Frame-Options', 'DENY');
    next();
  };
}
