// The update check: asks the server whether a newer client is published.

/** What the update check answers: `status` "true" when it worked; `result` "" when nothing is published. */
export interface UpdateAnswer {
  status: string;
  result:
    | ''
    | { update: boolean; closed: boolean; version: string; updateTip: string; source: string; time: string };
}

/** Where the update check asks, and the running version; set at boot. */
export const updateSource = { url: '', version: '0.0.1' };

/** No answer is `undefined`. */
export const appUpdate = () => ({
  checkUpdate(cb: (ret: UpdateAnswer | undefined) => void) {
    if (!updateSource.url) return cb(undefined);
    const url = `${updateSource.url}?version=${encodeURIComponent(updateSource.version)}`;
    fetch(url, { credentials: 'same-origin' })
      .then((res) => (res.ok ? res.json() : undefined))
      .then(
        (ret: UpdateAnswer | undefined) => cb(ret && typeof ret === 'object' ? ret : undefined),
        () => cb(undefined),
      );
  },
});
