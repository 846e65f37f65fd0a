// The server's base address: the page's own origin followed by "/admin/", unless the build sets VITE_SERVERURL.

function defaultServerUrl(): string {
  const configured = import.meta.env.VITE_SERVERURL as string | undefined;
  if (configured) return configured.endsWith('/') ? configured : `${configured}/`;
  return `${location.origin}/admin/`;
}

export const SERVERURL = defaultServerUrl();
