// A reload of a form's answer sends the form again (an order placed twice): the user is asked first,
// and the network coming back never does it by itself.
import type { Question } from './ports.js';

export const RESEND_FORM_QUESTION: Question = {
  heading: 'Renvoyer le formulaire ?',
  body: 'La page affichée répond à un formulaire envoyé. La recharger l\'enverra de nouveau.',
  cancel: 'Annuler',
  accept: 'Renvoyer',
};

/** `user`: F5, Ctrl+R, « Recharger », « Réessayer »; `network`: the network came back. */
export type ReloadSource = 'user' | 'network';

/**
 * Whether the page reloads, from whether it answers a form sent with POST (null: the host cannot tell,
 * and the page reloads as it always did).
 */
export function decideReload(source: ReloadSource, formAnswer: boolean | null): 'reload' | 'ask' | 'keep' {
  if (formAnswer !== true) return 'reload';
  return source === 'user' ? 'ask' : 'keep';
}
