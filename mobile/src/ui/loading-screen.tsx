// The screen shown while the bootstrap reads the stored session: a busy ring on the scheme's surface.
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import type { ThemeColors } from '../../../src/core/theme';

/** The bootstrap's busy ring, on the scheme's surface. */
export function LoadingScreen({ theme }: { theme: ThemeColors }) {
  return (
    <View style={[styles.fill, { backgroundColor: theme.surface }]}>
      <ActivityIndicator size="large" color={theme.primary} accessibilityLabel="Chargement" />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
