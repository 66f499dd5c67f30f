// What the app adds to its web view's User-Agent: a mark a site can read from the first request on,
// which no page script can race (the marker script runs only once a document has started).

/** The app's version: the one of package.json and mobile/package.json (a core test keeps them equal). */
export const APP_VERSION = '1.1.0';

/** The name the app appends, after a space, to the engine's own User-Agent: `VelmarisApp/1.1.0 (android)`. */
export function appUserAgentName(platformTag: string): string {
  if (!/^[a-z][a-z0-9-]{0,31}$/.test(platformTag)) throw new Error(`Not a platform tag: ${platformTag.slice(0, 40)}`);
  return `VelmarisApp/${APP_VERSION} (${platformTag})`;
}

/** The engine's User-Agent with `name` after a space, as Android's web view joins them; not twice. */
export function withApplicationName(engineUserAgent: string, name: string): string {
  const base = engineUserAgent.trimEnd();
  if (base === name || base.endsWith(` ${name}`)) return base;
  return base === '' ? name : `${base} ${name}`;
}
