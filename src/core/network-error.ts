import { errorText } from './text.js';

// What the user reads when the network fails a page or a download: French words chosen from the kind
// of failure a host reports, never the engine's own text (that goes to the log).

/** The kinds of network failure a host tells apart; a failure it cannot class has no kind (null). */
export type NetworkErrorKind =
  | 'refused' | 'timeout' | 'not-found' | 'certificate' | 'secure-connection' | 'interrupted' | 'offline'
  | 'unreachable' | 'bad-response';

export const NETWORK_ERROR_TEXTS: Readonly<Record<NetworkErrorKind, string>> = {
  refused: 'Impossible de joindre le site (connexion refusée)',
  timeout: 'Le site ne répond pas (délai dépassé)',
  'not-found': 'Adresse introuvable',
  certificate: 'Certificat du site non valide',
  'secure-connection': 'Connexion sécurisée impossible',
  interrupted: 'Connexion interrompue',
  offline: 'Aucune connexion réseau',
  unreachable: 'Impossible de joindre le site',
  'bad-response': 'Réponse du site illisible',
};

export const OFFLINE_TEXT = NETWORK_ERROR_TEXTS.offline;
/** The banner of a page that failed for a reason the host could not class. */
export const PAGE_NOT_LOADED_TEXT = "La page n'a pas pu être chargée";
/** A download's failure on the network for a reason the host could not class. */
export const NETWORK_FAILED_TEXT = 'erreur réseau';

/** The banner's text for a failed main-frame load. */
export function pageErrorText(kind: NetworkErrorKind | null | undefined): string {
  return kind ? NETWORK_ERROR_TEXTS[kind] : PAGE_NOT_LOADED_TEXT;
}

/** A failure of the network as a host reports it: its kind, and the engine's own words as the message. */
export class NetworkFailure extends Error {
  constructor(readonly kind: NetworkErrorKind | null, engineText: string) {
    super(engineText);
    this.name = 'NetworkFailure';
  }
}

/** The words for a failure in a French message: a network failure's kind, else the error's own text. */
export function failureText(error: unknown): string {
  if (error instanceof NetworkFailure) return error.kind ? NETWORK_ERROR_TEXTS[error.kind] : NETWORK_FAILED_TEXT;
  return errorText(error);
}
