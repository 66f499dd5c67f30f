// The phone's snack bars: the queue the core's messages wait in, and the bar that shows its first one.
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { Messenger } from '../../../src/core/ports';
import { SnackBarBook, STANDARD_SNACK_SECONDS } from '../../../src/core/snack-bars';

interface Shown {
  text: string;
  seconds: number;
  /** A standard snack bar, counted by the book until it leaves. */
  standard: boolean;
}

/** Snack bars one after the other; which ones are queued is the core's rule (`SnackBarBook`). */
export class SnackBarQueue implements Messenger {
  readonly queue: Shown[] = [];
  private readonly _book = new SnackBarBook();
  private _listener: (() => void) | null = null;

  showSnackBar(text: string, seconds?: number): void {
    if (!this._book.admit(text, seconds)) return;
    this.queue.push({ text, seconds: seconds ?? STANDARD_SNACK_SECONDS, standard: seconds === undefined });
    this._listener?.();
  }

  /** The one on screen is done. */
  next(): void {
    const done = this.queue.shift();
    if (done?.standard) this._book.dismissed(done.text);
    this._listener?.();
  }

  listen(listener: () => void): void {
    this._listener = listener;
  }
}

/** Snack bars in the scheme's inverse surface, above the navigation bar. */
export function SnackBarHost({ queue, background, foreground }: { queue: SnackBarQueue; background: string; foreground: string }) {
  const insets = useSafeAreaInsets();
  const [, redraw] = useState(0);
  useEffect(() => queue.listen(() => redraw((n) => n + 1)), [queue]);
  const current = queue.queue[0];
  useEffect(() => {
    if (!current) return undefined;
    const id = setTimeout(() => queue.next(), current.seconds * 1000);
    return () => clearTimeout(id);
  }, [current, queue]);
  if (!current) return null;
  return (
    <View testID="snack-bar" style={[styles.bar, { backgroundColor: background, bottom: 16 + insets.bottom }]} accessibilityLiveRegion="polite">
      <Text style={[styles.text, { color: foreground }]}>{current.text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { position: 'absolute', left: 12, right: 12, borderRadius: 4, paddingHorizontal: 16, paddingVertical: 14, elevation: 6 },
  text: { fontSize: 14 },
});
