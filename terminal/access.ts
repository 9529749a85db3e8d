import type { IncomingMessage, ServerResponse } from 'node:http';

/**
 * Who may talk to the stand-in terminal. It holds what a tester types into the dashboard (the
 * Wi-Fi password among it) and lets its answers be scripted, so only the dashboard's own pages
 * may use it from a browser: the dev server and `vite preview` on their usual ports, plus what
 * whoever starts it adds (the browser tests' and benchmarks' preview servers). Requests from
 * other clients carry no Origin and are served. A Host that is not this computer's is refused,
 * so a name that an attacker points at 127.0.0.1 (DNS rebinding) gets nothing.
 *
 * A browser sends no Origin with an image, a frame or a link followed from another page, and a
 * request such as `<img src=".../logs/clear?clear=file">` would clear the terminal; so a request
 * that the browser marks as coming from another site or for an image or a frame is refused unless
 * it carries an allowed Origin. No page may frame the terminal's answers either, its panel least.
 */
export const DASHBOARD_ORIGINS: readonly string[] = [
  'http://127.0.0.1:5173',
  'http://localhost:5173',
  'http://127.0.0.1:4173',
  'http://localhost:4173',
];

/** The origin of an http(s) URL as browsers send it, or an error saying what is wrong with it. */
export function originOf(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`"${url}" is not a URL`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new Error(`"${url}" is not an http or https URL`);
  return parsed.origin;
}

const LOOPBACK_NAME = /^(localhost|127(\.\d{1,3}){3}|\[::1\])(:\d{1,5})?$/i;

/** `Sec-Fetch-Site` values of a request that another page made: any port of 127.0.0.1 is the same site. */
const FROM_ANOTHER_PAGE = new Set(['cross-site', 'same-site']);
/** `Sec-Fetch-Dest` values of requests that a page makes without asking the server's leave. */
const EMBEDDED = new Set(['image', 'iframe', 'frame', 'embed', 'object', 'audio', 'video', 'track', 'script', 'style', 'font']);

export class AccessPolicy {
  private readonly _origins: Set<string>;

  /** `extraOrigins` are URLs whose origins are allowed besides the dashboard's usual ones. */
  constructor(extraOrigins: readonly string[] = []) {
    this._origins = new Set([...DASHBOARD_ORIGINS, ...extraOrigins.map(originOf)]);
  }

  /** The terminal's own origins, for its panel page, once its port is known. */
  allowOwnPort(port: number): void {
    this._origins.add(`http://127.0.0.1:${port}`);
    this._origins.add(`http://localhost:${port}`);
  }

  /**
   * Answers the request with 403 when its Host or Origin is not allowed and gives false; else
   * sets the CORS headers of an allowed origin on the answer and gives true.
   */
  admit(req: IncomingMessage, res: ServerResponse): boolean {
    const host = req.headers.host ?? '';
    if (!LOOPBACK_NAME.test(host)) {
      refuse(res, 'the Host header must name this computer, such as 127.0.0.1 or localhost');
      return false;
    }
    res.setHeader('Vary', 'Origin');
    res.setHeader('X-Frame-Options', 'DENY');
    res.setHeader('Content-Security-Policy', "frame-ancestors 'none'");
    const origin = req.headers.origin;
    if (origin === undefined) {
      const site = String(req.headers['sec-fetch-site'] ?? '');
      const dest = String(req.headers['sec-fetch-dest'] ?? '');
      if (FROM_ANOTHER_PAGE.has(site) || EMBEDDED.has(dest)) {
        refuse(
          res,
          `a browser's request from another page (${site || 'unknown site'}, for ${dest || 'an unknown use'}) must carry an allowed Origin`,
        );
        return false;
      }
      return true;
    }
    if (!this._origins.has(origin)) {
      refuse(res, `requests from the origin ${origin} are not allowed (start the terminal with --allow-origin to add it)`);
      return false;
    }
    res.setHeader('Access-Control-Allow-Origin', origin);
    return true;
  }
}

function refuse(res: ServerResponse, reason: string): void {
  const body = Buffer.from(`Refused: ${reason}`, 'utf8');
  res.writeHead(403, { 'Content-Type': 'text/plain', 'Content-Length': body.length });
  res.end(body);
}
