// Starting another app's activity on Android (expo-intent-launcher), and what became of the start.
import * as IntentLauncher from 'expo-intent-launcher';
import { AppState } from 'react-native';
import { errorText } from '../../../src/core/text';

/** What became of a start: another app is in front, none takes the intent, or the system refused for now. */
export type StartOutcome = 'started' | 'noApp' | 'busy';

/** expo-intent-launcher's refusal while an activity it started has not returned yet. */
export const ACTIVITY_ALREADY_STARTED = 'E_ACTIVITY_ALREADY_STARTED';

/** expo-intent-launcher passes an ActivityNotFoundException on in its text form. */
const NO_ACTIVITY = /ActivityNotFoundException|No Activity found/;

/**
 * Starts an activity without waiting for it to return. expo-intent-launcher's promise settles only when
 * the started activity finishes (it starts it for a result), so the start counts as made as soon as this
 * app leaves the foreground; a refusal (no activity, or one started earlier still open) comes back at once.
 * Any other failure (a security refusal, say) is no answer about apps: it rejects.
 */
export function startActivity(action: string, params: IntentLauncher.IntentLauncherParams): Promise<StartOutcome> {
  return new Promise<StartOutcome>((resolve, reject) => {
    let settled = false;
    const finish = (outcome: StartOutcome | Error): void => {
      if (settled) return;
      settled = true;
      subscription.remove();
      if (outcome instanceof Error) reject(outcome);
      else resolve(outcome);
    };
    const subscription = AppState.addEventListener('change', (state) => {
      if (state !== 'active') finish('started');
    });
    IntentLauncher.startActivityAsync(action, params).then(
      () => finish('started'),
      (e: unknown) => {
        if ((e as { code?: unknown } | null)?.code === ACTIVITY_ALREADY_STARTED) finish('busy');
        else if (NO_ACTIVITY.test(errorText(e))) finish('noApp');
        else finish(e instanceof Error ? e : new Error(errorText(e)));
      },
    );
  });
}
