import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { Messenger } from '../../../src/core/ports';

interface Shown {
  text: string;
  seconds: number;
}

const STANDARD_SECONDS = 4;

/** Snack bars one after the other; an outcome already showing or waiting is not queued again. */
export class SnackBarQueue implements Messenger {
  readonly queue: Shown[] = [];
  private _listener: (() => void) | null = null;

  showSnackBar(text: string, seconds?: number): void {
    if (seconds === undefined && this.queue.some((s) => s.text === text)) return;
    this.queue.push({ text, seconds: seconds ?? STANDARD_SECONDS });
    this._listener?.();
  }

  /** The one on screen is done. */
  next(): void {
    this.queue.shift();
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
