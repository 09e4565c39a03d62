/**
 * The Content-Security-Policy of the app's pages: scripts, styles and fonts from the app's own
 * origin only, and outside origins only where a setting names them.
 */
export interface CspSettings {
  /** GIF search service (requests) */
  gifApiUrl: string;
  /** GIF media (videos and shared GIF files), https only; may start with a "*." host */
  gifCdnUrl: string;
  /** Facebook Graph API (ranking names, pictures) */
  graphApiUrl: string;
  /** QR-code image service */
  qrCodeUrl: string;
  /** answers server, files and speech endpoint; "" = this origin */
  answersApiUrl: string;
  filesUrl: string;
  ttsUrl: string;
}

/** The origin of an absolute http(s) URL, or undefined for "" and relative addresses. */
export function originOf(url: string): string | undefined {
  if (!/^https?:\/\//i.test(url)) return undefined;
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

/** A CSP source for the GIF media: "https://host" or "https://*.host", nothing else. */
export function gifCdnSource(url: string): string {
  const match = /^https:\/\/(\*\.)?([a-z0-9-]+(?:\.[a-z0-9-]+)+)\/?$/i.exec(url);
  if (!match) {
    throw new Error(`gifCdnUrl must be https://host or https://*.host, not ${JSON.stringify(url)}`);
  }
  return `https://${match[1] ?? ''}${match[2]?.toLowerCase()}`;
}

function sources(...items: Array<string | undefined>): string {
  return [...new Set(items.filter((s): s is string => !!s))].join(' ');
}

export function buildCsp(s: CspSettings): string {
  const gifCdn = gifCdnSource(s.gifCdnUrl);
  const gifApi = originOf(s.gifApiUrl);
  const graph = originOf(s.graphApiUrl);
  const qr = originOf(s.qrCodeUrl);
  const own = [originOf(s.answersApiUrl), originOf(s.filesUrl), originOf(s.ttsUrl)];
  return [
    "default-src 'self'",
    "script-src 'self'",
    // The component library writes its styles into <style> elements at run time.
    "style-src 'self' 'unsafe-inline'",
    `img-src ${sources("'self'", 'data:', 'blob:', gifCdn, graph, qr)}`,
    `media-src ${sources("'self'", 'blob:', gifCdn, originOf(s.ttsUrl))}`,
    // blob: for the page's own files (a downloaded GIF read back to be shared).
    `connect-src ${sources("'self'", 'blob:', ...own, gifApi, gifCdn, graph)}`,
    "font-src 'self' data:",
    // The installed browser app: its service worker and its manifest, from the origin only.
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}
