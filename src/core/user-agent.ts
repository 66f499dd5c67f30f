// What the app adds to its web view's User-Agent: a mark a site can read from the first request on,
// which no page script can race (the marker script runs only once a document has started).

/** The app's version: the one of package.json and mobile/package.json (a core test keeps them equal). */
export const APP_VERSION = '1.1.0';

/** The name the app appends, after a space, to the engine's own User-Agent: `VelmarisApp/1.1.0 (android)`. */
export function appUserAgentName(platformTag: string): string {
  if (!/^[a-z][a-z0-9-]{0,31}$/.test(platformTag)) throw new Error(`Not a platform tag: ${platformTag.slice(0, 40)}`);
  return `VelmarisApp/${APP_VERSION} (${platformTag})`;
}

/** The engine's User-Agent with the app's name after it; the engine's own text is kept as it is. */
export function appUserAgent(engineUserAgent: string, platformTag: string): string {
  const name = appUserAgentName(platformTag);
  const base = engineUserAgent.trimEnd();
  // Set again on a view that has it already: not twice.
  if (base.endsWith(` ${name}`) || base === name) return base;
  return base === '' ? name : `${base} ${name}`;
}
