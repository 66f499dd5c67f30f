// What the waiting screen says: a shop level without a configured shop waits for the link from its site.

const SECOND_PARAGRAPH = "Le logo, le nom et l'adresse de la boutique seront configurés automatiquement — aucune saisie manuelle.";

/** What the phone's waiting screen tells the user, two paragraphs: the shop's site is opened in Chrome there. */
export const WAIT_INSTRUCTIONS =
  "Ouvrez l'application depuis le site de votre boutique dans Chrome (bouton « Installer l'app Android » puis « Ouvrir dans l'app »).\n\n" +
  SECOND_PARAGRAPH;

/** The desktop's: no Chrome, no Android app to install; the site's « Ouvrir dans l'app » hands the shop over. */
export const DESKTOP_WAIT_INSTRUCTIONS =
  "Ouvrez le site de votre boutique dans votre navigateur, puis cliquez sur « Ouvrir dans l'app ».\n\n" + SECOND_PARAGRAPH;

/** What « Réessayer » found when the store still holds no shop. */
export const NOTHING_CONFIGURED_TEXT = "Aucune boutique configurée pour l'instant";

/** The waiting screen's instructions for the host it runs on. */
export function waitInstructions(host: 'phone' | 'desktop'): string {
  return host === 'desktop' ? DESKTOP_WAIT_INSTRUCTIONS : WAIT_INSTRUCTIONS;
}
