import Adw from 'gi://Adw?version=1';
import type Gtk from 'gi://Gtk?version=4.0';
import type { Question, QuestionAsker } from '../core/ports.js';

/**
 * The app's questions as « Oublier cette boutique ? » asks its own: a message dialog over the window,
 * « Annuler » first and the default (also Escape and closing it), answered through its `response` signal.
 * The texts are never read as markup.
 */
export class MessageDialogQuestions implements QuestionAsker {
  /** The dialogs open now, held until they answer. */
  readonly open = new Set<Adw.MessageDialog>();

  constructor(private readonly _parent: () => Gtk.Window | null) {}

  ask(question: Question): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      const dialog = new Adw.MessageDialog({
        heading: question.heading,
        body: question.body,
        title: question.heading,
        modal: true,
        transient_for: this._parent() ?? undefined,
      });
      dialog.add_response('cancel', question.cancel);
      dialog.add_response('accept', question.accept);
      dialog.set_response_appearance('accept', Adw.ResponseAppearance.SUGGESTED);
      dialog.set_default_response('cancel');
      dialog.set_close_response('cancel');
      dialog.connect('response', (_d, response) => {
        this.open.delete(dialog);
        resolve(response === 'accept');
        dialog.close();
      });
      this.open.add(dialog);
      dialog.present();
    });
  }
}
