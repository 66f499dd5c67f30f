// The phone's snack bar queue over the core's rule of which snack bars are queued.
import { SnackBarQueue } from '../src/ui/snack-bar';

test('an outcome on screen or waiting is not queued again; a short note always is; once gone, the outcome shows again', () => {
  const queue = new SnackBarQueue();
  const shown = () => queue.queue.map((s) => `${s.text}/${s.seconds}`);
  queue.showSnackBar('Fichier ouvert (a.pdf)');
  queue.showSnackBar('Copié', 2);
  queue.showSnackBar('Fichier ouvert (a.pdf)');
  queue.showSnackBar('Copié', 2);
  expect(shown()).toEqual(['Fichier ouvert (a.pdf)/4', 'Copié/2', 'Copié/2']);
  queue.next();
  queue.showSnackBar('Fichier ouvert (a.pdf)');
  expect(shown()).toEqual(['Copié/2', 'Copié/2', 'Fichier ouvert (a.pdf)/4']);
  // A short note of the same text leaving does not free the outcome still waiting.
  queue.next();
  queue.next();
  queue.showSnackBar('Téléchargement annulé', 2);
  queue.showSnackBar('Téléchargement annulé');
  expect(shown()).toEqual(['Fichier ouvert (a.pdf)/4', 'Téléchargement annulé/2', 'Téléchargement annulé/4']);
  queue.next();
  queue.next();
  queue.showSnackBar('Téléchargement annulé');
  expect(shown()).toEqual(['Téléchargement annulé/4']);
});
