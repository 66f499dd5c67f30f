import * as IntentLauncher from 'expo-intent-launcher';
import { AppState } from 'react-native';

/** What became of a start: another app is in front, none takes the intent, or the system refused for now. */
export type StartOutcome = 'started' | 'noApp' | 'busy';

/** expo-intent-launcher's refusal while an activity it started has not returned yet. */
export const ACTIVITY_ALREADY_STARTED = 'E_ACTIVITY_ALREADY_STARTED';

/**
 * Starts an activity without waiting for it to return. expo-intent-launcher's promise settles only when
 * the started activity finishes (it starts it for a result), so the start counts as made as soon as this
 * app leaves the foreground; a refusal (no activity, or one started earlier still open) comes back at once.
 */
export function startActivity(action: string, params: IntentLauncher.IntentLauncherParams): Promise<StartOutcome> {
  return new Promise<StartOutcome>((resolve) => {
    let settled = false;
    const finish = (outcome: StartOutcome): void => {
      if (settled) return;
      settled = true;
      subscription.remove();
      resolve(outcome);
    };
    const subscription = AppState.addEventListener('change', (state) => {
      if (state !== 'active') finish('started');
    });
    IntentLauncher.startActivityAsync(action, params).then(
      () => finish('started'),
      (e: unknown) => finish((e as { code?: unknown } | null)?.code === ACTIVITY_ALREADY_STARTED ? 'busy' : 'noApp'),
    );
  });
}
