// The waiting screen of a shop level that no shop's site has configured yet: the shop's icon, the
// level's name, what to do, and a retry.
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { AppConfig } from '../../../src/core/app-config';
import { WAIT_INSTRUCTIONS } from '../../../src/core/wait-text';
import { colorToHex, parseColor } from '../../../src/core/color';
import type { ThemeColors } from '../../../src/core/theme';

/** A shop level's screen until its shop's site configures it; inside the area the system bars leave free. */
export function WaitForBrowserScreen({ config, theme, onRetry }: { config: AppConfig; theme: ThemeColors; onRetry: () => void }) {
  const color = colorToHex(parseColor(config.themeColor));
  const insets = useSafeAreaInsets();
  return (
    <View testID="wait-screen" style={[styles.fill, {
      backgroundColor: '#f8fafc', paddingTop: insets.top, paddingBottom: insets.bottom, paddingLeft: insets.left, paddingRight: insets.right,
    }]}>
      <View style={[styles.fill, { margin: 24 }]}>
        <View style={{ height: 32 }} />
        <Text style={{ fontSize: 56, color, lineHeight: 60 }} accessibilityLabel="Boutique">🏪</Text>
        <View style={{ height: 16 }} />
        <Text style={[styles.heading, { color: theme.onSurface }]}>{config.appName}</Text>
        <View style={{ height: 12 }} />
        <Text style={styles.instructions}>{WAIT_INSTRUCTIONS}</Text>
        <View style={styles.fill} />
        <Pressable onPress={onRetry} accessibilityRole="button" style={[styles.outlined, { borderColor: theme.outline }]}>
          <Text style={{ color: theme.primary, fontWeight: '600' }}>Réessayer</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  heading: { fontSize: 24, fontWeight: '800' },
  instructions: { fontSize: 16, lineHeight: 24, color: '#64748b' },
  outlined: { borderWidth: 1, borderRadius: 20, paddingVertical: 10, alignItems: 'center' },
});
