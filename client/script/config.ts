import { pageOrigin } from '../shell/page-facts';

// The server's base address: the page's own origin followed by "/admin/", unless the build sets VITE_SERVERURL.

function defaultServerUrl(): string {
  const configured = import.meta.env.VITE_SERVERURL as string | undefined;
  if (configured) return configured.endsWith('/') ? configured : `${configured}/`;
  return `${pageOrigin()}/admin/`;
}

export const SERVERURL = defaultServerUrl();

/** The client's own version, as the app's settings give it. */
export const APP_VERSION = '0.0.1';

/** Where the update check asks for the published version (GET, not an endpoint of the catalogue). */
export const UPDATE_URL = `${SERVERURL}app/version`;

/**
 * Media addresses of the server's own (pictures, players, downloads) may come as paths from its
 * root ("/media/…"): they belong to the server's origin, which need not be the page's.
 */
export function mediaUrl(raw: unknown): string {
  if (typeof raw !== 'string') return '';
  const text = raw.trim();
  if (!text.startsWith('/') || text.startsWith('//')) return text;
  return new URL(text, SERVERURL).href;
}
