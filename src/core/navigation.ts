import type { ParsedUri } from './uri.js';

/** Schemes that belong to other applications, in the order they are tried. */
export const EXTERNAL_SCHEMES: readonly string[] = ['tel', 'mailto', 'sms', 'whatsapp', 'geo', 'intent', 'market', 'velmaris'];

/** Outside web hosts of the maps and store services. */
export const MAPS_HOST_PREFIX = 'maps.google.';
export const STORE_HOST = 'play.google.com';
export const MAIN_DOMAIN = 'google.';

/** Document markers on the lower-cased written path, in the order they are tried. */
const DOWNLOAD_MARKERS: ReadonlyArray<(path: string) => boolean> = [
  (p) => p.endsWith('.pdf'),
  (p) => p.endsWith('.apk'),
  (p) => p.endsWith('.xlsx'),
  (p) => p.endsWith('.xls'),
  (p) => p.endsWith('.csv'),
  (p) => p.endsWith('.zip'),
  (p) => p.endsWith('.png') && p.includes('service-id'),
  (p) => p.includes('/invoice'),
  (p) => p.includes('/barcode'),
  (p) => p.includes('/inventories/') && p.endsWith('/pdf'),
];

export function _shouldOpenExternally(url: ParsedUri): boolean {
  if (EXTERNAL_SCHEMES.includes(url.scheme.toLowerCase())) return true;
  const host = url.host.toLowerCase();
  if (host.includes(MAPS_HOST_PREFIX)) return true;
  if (host === STORE_HOST) return true;
  if (!host.includes(MAIN_DOMAIN)) return false;
  return url.path.includes('/maps');
}

export function _looksLikeDownload(url: ParsedUri): boolean {
  const path = url.path.toLowerCase();
  return DOWNLOAD_MARKERS.some((marker) => marker(path));
}
