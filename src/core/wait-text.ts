// What the waiting screen says: a shop level without a configured shop waits for the link from its site.

/** What the waiting screen of a shop level tells the user, two paragraphs. */
export const WAIT_INSTRUCTIONS =
  "Ouvrez l'application depuis le site de votre boutique dans Chrome (bouton « Installer l'app Android » puis « Ouvrir dans l'app »).\n\n" +
  "Le logo, le nom et l'adresse de la boutique seront configurés automatiquement — aucune saisie manuelle.";
