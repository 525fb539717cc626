// Node's fetch keeps no cookies; a phone's HTTP stack does. This fetch keeps the cookies a
// server sets (by name, dropped when they expire) and sends them back, as a phone would.

export type CookieFetch = typeof fetch & {
  /** The cookies held now, by name. */
  cookies(): Map<string, string>;
  /** Forgets every cookie (a new phone). */
  clear(): void;
};

export function cookieFetch(): CookieFetch {
  const jar = new Map<string, string>();
  const keep = (response: Response) => {
    for (const line of response.headers.getSetCookie()) {
      const [pair, ...attributes] = line.split(';');
      const eq = pair.indexOf('=');
      const name = pair.slice(0, eq).trim();
      const value = pair.slice(eq + 1).trim();
      const ended = attributes.some((a) => /^\s*max-age\s*=\s*(0|-)/i.test(a));
      if (ended || value === '') jar.delete(name);
      else jar.set(name, value);
    }
  };
  const send: typeof fetch = async (input, init = {}) => {
    const headers = new Headers(init.headers);
    if (jar.size > 0 && !headers.has('cookie')) {
      headers.set('cookie', [...jar].map(([name, value]) => `${name}=${value}`).join('; '));
    }
    const response = await fetch(input, { ...init, headers });
    keep(response);
    return response;
  };
  return Object.assign(send, { cookies: () => new Map(jar), clear: () => jar.clear() });
}
