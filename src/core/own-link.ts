// The app's own configuration link met inside the page: it replaces the session (the page shown at every
// later start), so it is taken only from a real click on it in the site's own main frame, and only once
// the user has confirmed what changes.
import { LINK_REFUSED_TEXTS, readConfigurationLink, type LinkRefusal } from './deep-link.js';
import type { Question, UserClick } from './ports.js';
import type { AppSession } from './session.js';
import { webOrigin } from './web-notifications.js';

/** What a link read from the page gives, as `readConfigurationLink` answers. */
export type ReadLink = ReturnType<typeof readConfigurationLink>;

/** Why a configuration link of the page is not taken, beyond what the link itself carries. */
export type PageLinkRefusal = 'from-menu' | 'not-clicked' | 'in-frame' | 'other-site';

export const PAGE_LINK_REFUSED_TEXTS: Readonly<Record<PageLinkRefusal, string>> = {
  'from-menu': 'Lien de configuration refusé : ouvert depuis le menu de la page',
  'not-clicked': 'Lien de configuration refusé : le lien n\'a pas été cliqué',
  'in-frame': 'Lien de configuration refusé : lien d\'un cadre de la page',
  'other-site': 'Lien de configuration refusé : page d\'un autre site',
};

/** What the host and the core know of one configuration link of the page. */
export interface OwnLinkFacts {
  /** The page's own navigation, or « Ouvrir le lien » of the app's context menu. */
  readonly via: 'page' | 'menu';
  /** The engine's word on a gesture; null when unknown. */
  readonly userGesture: boolean | null;
  /**
   * The user's click or key behind it, as the app's own script world saw it; null when none was seen or
   * the host cannot see them (then nothing proves the user chose this link).
   */
  readonly click: UserClick | null;
  /** The site's own origin (the session's start URL's, else the build's site root's). */
  readonly siteOrigin: string | null;
  /** The link read with the build's fallbacks. */
  readonly link: ReadLink;
  /** The session shown now. */
  readonly current: AppSession | null;
}

export type OwnLinkAnswer =
  | { readonly kind: 'refuse'; readonly text: string; readonly reason: string }
  /** Not a configuration link (no start URL): only logged, as from the desktop. */
  | { readonly kind: 'ignore' }
  /** The same session as now: nothing changes, nothing to ask. */
  | { readonly kind: 'apply'; readonly session: AppSession }
  | { readonly kind: 'ask'; readonly session: AppSession; readonly question: Question };

/** Longest address or name the question shows, in characters, the ellipsis included. */
export const QUESTION_TEXT_MAX = 160;

/** A hostile text shown in a question: no control or direction characters, bounded. */
export function questionText(text: string): string {
  const clean = text.replace(/[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g, '_');
  const chars = [...clean];
  return chars.length > QUESTION_TEXT_MAX ? `${chars.slice(0, QUESTION_TEXT_MAX - 1).join('')}…` : clean;
}

/** The question asked before a page's link replaces the shop shown. */
export function openShopQuestion(next: AppSession, current: AppSession | null): Question {
  return {
    heading: `Ouvrir la boutique « ${questionText(next.appName)} » ?`,
    body: `L'app affichera ${questionText(next.startUrl)} au lieu de ${questionText(current?.startUrl ?? '')}.`,
    cancel: 'Annuler',
    accept: 'Ouvrir',
  };
}

function sameSession(a: AppSession, b: AppSession | null): boolean {
  return b !== null && a.startUrl === b.startUrl && a.appName === b.appName && a.logoUrl === b.logoUrl &&
    a.themeColor === b.themeColor && a.level === b.level && a.shopSlug === b.shopSlug;
}

function refuse(refusal: PageLinkRefusal, reason: string): OwnLinkAnswer {
  return { kind: 'refuse', text: PAGE_LINK_REFUSED_TEXTS[refusal], reason };
}

function refuseRead(refusal: LinkRefusal): OwnLinkAnswer {
  return { kind: 'refuse', text: LINK_REFUSED_TEXTS[refusal], reason: refusal };
}

/**
 * The decision for a configuration link of the page. Only the user's own click on that very link (not a
 * script's click, a timer's navigation or a button whose handler navigates), in the main frame of a page
 * of the site's own origin, counts; the menu never does (the page may have put the link under the
 * pointer). A link that changes the session is asked about first.
 */
export function decideOwnLink(facts: OwnLinkFacts): OwnLinkAnswer {
  if (facts.via === 'menu') return refuse('from-menu', 'opened from the context menu');
  const click = facts.click;
  if (facts.userGesture === false || click === null) return refuse('not-clicked', 'no click or key of the user behind it');
  if (click.frame !== 'main') return refuse('in-frame', 'clicked in a frame');
  if (!click.onThisLink) return refuse('not-clicked', 'the click was not on this link');
  const origin = webOrigin(click.pageUrl);
  if (origin === null || origin !== facts.siteOrigin) return refuse('other-site', `page of ${origin ?? 'no web origin'}`);
  const link = facts.link;
  if (link === null) return { kind: 'ignore' };
  if ('refused' in link) return refuseRead(link.refused);
  if (sameSession(link.session, facts.current)) return { kind: 'apply', session: link.session };
  return { kind: 'ask', session: link.session, question: openShopQuestion(link.session, facts.current) };
}
