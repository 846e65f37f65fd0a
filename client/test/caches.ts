// The browser's cache storage for screen tests (happy-dom has none).

/** The browser's cache storage, in memory: enough of it for the kept replies and saved media. */
export function memoryCaches() {
  const stores = new Map<string, Map<string, Response>>();
  const open = (name: string) => {
    const store = stores.get(name) ?? new Map<string, Response>();
    stores.set(name, store);
    return {
      put: async (url: string, res: Response) => void store.set(url, res),
      match: async (request: string | Request) => store.get(typeof request === 'string' ? request : request.url)?.clone(),
      keys: async () => [...store.keys()].map((url) => new Request(url)),
      delete: async (request: string | Request) => store.delete(typeof request === 'string' ? request : request.url),
    };
  };
  return {
    open: async (name: string) => open(name),
    has: async (name: string) => stores.has(name),
    delete: async (name: string) => stores.delete(name),
    stores,
  };
}

