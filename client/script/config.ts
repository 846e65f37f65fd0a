// The server's base address: the page's own origin followed by "/admin/", unless the build sets VITE_SERVERURL.

function defaultServerUrl(): string {
  const configured = import.meta.env.VITE_SERVERURL as string | undefined;
  if (configured) return configured.endsWith('/') ? configured : `${configured}/`;
  return `${location.origin}/admin/`;
}

export const SERVERURL = defaultServerUrl();

/** The client's own version, as the app's settings give it. */
export const APP_VERSION = '0.0.1';

/** Where the update check asks for the published version (GET, not an endpoint of the catalogue). */
export const UPDATE_URL = `${SERVERURL}app/version`;
