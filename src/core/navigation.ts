import { DEEP_LINK_SCHEME, MAX_DEEP_LINK_LENGTH } from './deep-link.js';
import type { NavigationFrame, NavigationRequest, RedirectChain, ResponseDecision, ResponseFacts } from './ports.js';
import { parseUri, type ParsedUri } from './uri.js';

/** Schemes that belong to other applications, in the order they are tried. */
export const EXTERNAL_SCHEMES: readonly string[] = ['tel', 'mailto', 'sms', 'whatsapp', 'geo', 'intent', 'market', 'velmaris'];

/** Outside web hosts of the maps and store services. */
export const MAPS_HOST_PREFIX = 'maps.google.';
export const STORE_HOST = 'play.google.com';
export const MAIN_DOMAIN = 'google.';

/**
 * The schemes of the links handed to other apps that Android lets the app look for (its manifest's
 * <queries>): the handed-off schemes but the app's own and `intent:` (which names its target itself),
 * and https for the maps and store hosts.
 */
export const ANDROID_QUERY_SCHEMES: readonly string[] = [...EXTERNAL_SCHEMES.filter((s) => s !== 'intent' && s !== 'velmaris'), 'https'];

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

export function shouldOpenExternally(url: ParsedUri): boolean {
  if (EXTERNAL_SCHEMES.includes(url.scheme.toLowerCase())) return true;
  const host = url.host.toLowerCase();
  if (host.includes(MAPS_HOST_PREFIX)) return true;
  if (host === STORE_HOST) return true;
  if (!host.includes(MAIN_DOMAIN)) return false;
  return url.path.includes('/maps');
}

export function looksLikeDownload(url: ParsedUri): boolean {
  const path = url.path.toLowerCase();
  return DOWNLOAD_MARKERS.some((marker) => marker(path));
}

/** What the web view does with a navigation. */
export type NavigationAnswer =
  | { readonly kind: 'load' }
  | { readonly kind: 'hand-off'; readonly url: ParsedUri }
  /** The app's own link clicked in the page: applied by the app as a link from the system, never handed out. */
  | { readonly kind: 'own-link'; readonly url: ParsedUri }
  /**
   * `chain`: a redirect of the main frame's navigation, taken over by the app's client with the hops
   * the engine asked for before it (the cookie rule judges them too); the download is the main frame's.
   */
  | { readonly kind: 'download'; readonly url: string; readonly chain?: RedirectChain }
  | { readonly kind: 'refuse'; readonly reason?: string };

const LOAD: NavigationAnswer = Object.freeze({ kind: 'load' });
const REFUSE: NavigationAnswer = Object.freeze({ kind: 'refuse' });
const OWN_LINK_AS_FALLBACK: NavigationAnswer = Object.freeze({ kind: 'refuse', reason: `${DEEP_LINK_SCHEME}: link as an intent's fallback` });
const OVERSIZED_FALLBACK: NavigationAnswer = Object.freeze({ kind: 'refuse', reason: `fallback URL longer than ${MAX_DEEP_LINK_LENGTH} characters` });

function isWebScheme(scheme: string): boolean {
  return scheme === 'http' || scheme === 'https';
}

/** The empty documents a frame may hold besides web pages. */
function isEmptyFrameDocument(url: ParsedUri): boolean {
  return url.scheme === 'about' && (url.path === 'blank' || url.path === 'srcdoc') && !url.hasAuthority;
}

/**
 * The decision for one navigation, from what the web view reports of it. Pure and synchronous: a host
 * must answer its engine at once, and carries out what the answer starts afterwards.
 *
 * Unknown facts: a host that cannot tell the gesture (null) gets the URL-only rule, as links were decided
 * before gestures were known; a host that cannot tell the frame (null) is treated as the main frame for
 * hand-offs, and a document link without a gesture is then loaded so that its response decides
 * (`decideResponse`), where the frame is known. A redirect to a document whose chain the host cannot
 * tell (null) is left to the engine in the same way.
 */
export function decideNavigation(request: NavigationRequest): NavigationAnswer {
  const url = parseUri(request.url);
  if (!url) return REFUSE;
  if (request.appInitiated === true) return isWebScheme(url.scheme) || isEmptyFrameDocument(url) ? LOAD : REFUSE;
  const { frame } = request;
  const gesture = frameGesture(request.userGesture, frame, request.userClickInFrame ?? null);
  const web = isWebScheme(url.scheme);
  if (shouldOpenExternally(url)) {
    // The app's own links replace its session: never handed out (it would come back to this app, or find
    // no app at all); `decideOwnLink` judges who clicked it, where, and asks the user.
    if (url.scheme.toLowerCase() === DEEP_LINK_SCHEME) return { kind: 'own-link', url };
    // Another app starts only on the user's word: in a frame, a gesture in it; elsewhere, any gesture
    // (a host that cannot tell gestures keeps the URL-only rule).
    const allowed = frame === 'sub' ? gesture === true : gesture !== false;
    if (allowed) return { kind: 'hand-off', url };
    // A map embedded in a frame is a web page of its own, loaded where it stands.
    if (web && (frame === 'sub' || frame === null)) return LOAD;
    return REFUSE;
  }
  // A form's answer cannot be asked for again: it loads, and its response decides.
  const resendable = request.method === null || request.method === 'GET';
  if (web && resendable && looksLikeDownload(url)) {
    if (request.redirect === true && frame !== 'sub') {
      // A redirect of the main frame's navigation, before the engine asks for it: the app's client
      // fetches it with the hops so far, so that no cookie goes once the chain has left the page's host
      // (the engine would send its Lax and unmarked ones there), and the engine's navigation stops.
      const chain = request.chain ?? null;
      if (chain !== null && chain.hops.length > 0) return { kind: 'download', url: request.url, chain };
      // Its earlier hops unknown: the engine goes on, and the answer decides, saved from its transfer.
      return LOAD;
    }
    // A frame's document: the download rules take it only on a click in that frame (and log a refusal).
    if (frame === 'sub') return { kind: 'download', url: request.url };
    if (frame === null && gesture === false) return LOAD;
    return { kind: 'download', url: request.url };
  }
  if (web) return LOAD;
  if (frame !== 'main' && frame !== 'new-window' && isEmptyFrameDocument(url)) return LOAD;
  // A page's own data saved on the user's click (a download link to a blob: URL): never shown, its
  // response turns it into a download.
  if (url.scheme === 'blob' && frame !== 'new-window' && gesture !== false) return LOAD;
  // javascript:, file:, data:, blob: and every other scheme never load from a page's request.
  return REFUSE;
}

/**
 * The decision for the web page an intent link names for when no app takes it: the same as for the page's
 * own navigation (a document fallback is downloaded, an app's web address handed off), and an oversized
 * one is ignored like an oversized link.
 */
export function decideFallback(url: string): NavigationAnswer {
  if (url.length > MAX_DEEP_LINK_LENGTH) return OVERSIZED_FALLBACK;
  const answer = decideNavigation({ url, frame: null, userGesture: null, redirect: null, method: null });
  // Nobody clicked the app's own link there: another app named it.
  return answer.kind === 'own-link' ? OWN_LINK_AS_FALLBACK : answer;
}

/** A Content-Disposition value whose type is `attachment` (letter case and blanks aside). */
export function isAttachment(contentDisposition: string | null | undefined): boolean {
  if (!contentDisposition) return false;
  return contentDisposition.split(';', 1)[0]!.trim().toLowerCase() === 'attachment';
}

/**
 * The decision for a response about to be shown, for hosts that see responses. A document link that
 * reached its response (no gesture, frame unknown at the navigation) is downloaded from the main frame
 * and refused in a frame; so is a content type the engine cannot show, an answer the server sends as
 * an attachment (whatever its type), and a blob: document (a page's own data is saved, never shown in
 * the view). The app's own loads are shown.
 */
export function decideResponse(facts: ResponseFacts): ResponseDecision {
  const url = parseUri(facts.url);
  if (!url) return 'refuse';
  if (url.scheme === 'blob') return facts.mainFrame && !facts.appInitiated ? 'download' : 'refuse';
  const document = !facts.displayable || isAttachment(facts.contentDisposition) ||
    (!facts.appInitiated && isWebScheme(url.scheme) && looksLikeDownload(url));
  if (!document) return 'show';
  return facts.mainFrame ? 'download' : 'refuse';
}

/**
 * The gesture that counts for a frame's request: the engine forwards a main-frame click to a frame it
 * posts a message to, so a frame's request counts as the user's only when a click or key landed in a
 * frame. Unknown stays the engine's word.
 */
export function frameGesture(gesture: boolean | null, frame: NavigationFrame | null, userClickInFrame: boolean | null): boolean | null {
  return frame === 'sub' && userClickInFrame === false ? false : gesture;
}

/** At most one download nobody asked for by a click or key in this time; later ones are refused. */
export const GESTURELESS_DOWNLOAD_INTERVAL_MS = 5000;

/** At most this many downloads nobody asked for by a click or key per page load, whatever their pace. */
export const MAX_GESTURELESS_DOWNLOADS_PER_LOAD = 5;

/** What the host reports of a download about to start, whichever path started it. */
export interface DownloadStartFacts {
  readonly url: string;
  readonly frame: NavigationFrame | null;
  readonly userGesture: boolean | null;
  /** The HTTP method in upper case; null when unknown. */
  readonly method: string | null;
  /**
   * The engine has already asked for it (a response it received, a download it started): it is saved
   * from that transfer, never asked for a second time.
   */
  readonly received?: boolean;
  /** A click or key of the user's landed in a frame lately; absent or null: unknown. */
  readonly userClickInFrame?: boolean | null;
}

/**
 * `client`: fetched by the app's own HTTP client (its User-Agent and cookie rule); `engine`: the
 * engine's own transfer, for what cannot be asked for again (a POST's answer, a blob:).
 */
export type DownloadRoute = 'client' | 'engine';

export type DownloadStart =
  | { readonly kind: 'take'; readonly route: DownloadRoute; readonly open: boolean; readonly gestureless: boolean }
  /** `perLoad`: refused by the page load's own bound, which is logged once per load. */
  | { readonly kind: 'refuse'; readonly reason: string; readonly perLoad?: boolean };

/**
 * Whether a download starts, how, and whether it is opened, from the facts, when the last
 * gesture-less download was taken (null: never) and how many were taken since the page loaded.
 * Pure: the caller keeps the time and the count.
 *
 * A frame's download needs a click in it; one whose frame is unknown needs a gesture (it may be a
 * frame's: a main-frame navigation of a script reaches its response, where the frame is known). Only a
 * click or key opens the viewer; without one the document is saved, at most one per interval. A host
 * that cannot tell gestures (null) keeps the URL-only rule: taken and opened.
 */
export function decideDownloadStart(facts: DownloadStartFacts, lastGestureless: number | null, now: number, gesturelessThisLoad = 0): DownloadStart {
  const url = parseUri(facts.url);
  if (!url) return { kind: 'refuse', reason: 'unreadable URL' };
  const scheme = url.scheme.toLowerCase();
  let route: DownloadRoute;
  if (scheme === 'blob') route = 'engine';
  else if (isWebScheme(scheme)) route = facts.received !== true && (facts.method === null || facts.method === 'GET') ? 'client' : 'engine';
  else return { kind: 'refuse', reason: `scheme ${scheme}` };
  const gesture = frameGesture(facts.userGesture, facts.frame, facts.userClickInFrame ?? null);
  if (facts.frame === 'sub' && gesture !== true) return { kind: 'refuse', reason: 'a frame without a click in it' };
  if (facts.frame === null && gesture === false) return { kind: 'refuse', reason: 'no gesture, frame unknown' };
  if (gesture !== false) return { kind: 'take', route, open: true, gestureless: false };
  if (gesturelessThisLoad >= MAX_GESTURELESS_DOWNLOADS_PER_LOAD) {
    return { kind: 'refuse', reason: `more than ${MAX_GESTURELESS_DOWNLOADS_PER_LOAD} downloads without a gesture on one page load`, perLoad: true };
  }
  if (lastGestureless !== null && now - lastGestureless < GESTURELESS_DOWNLOAD_INTERVAL_MS) {
    return { kind: 'refuse', reason: `more than one download without a gesture in ${GESTURELESS_DOWNLOAD_INTERVAL_MS / 1000} s` };
  }
  return { kind: 'take', route, open: false, gestureless: true };
}
