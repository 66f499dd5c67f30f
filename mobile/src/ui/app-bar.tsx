// The web screen's app bar in the shop's colour: logo, name, the running download's ring, and the
// back, reconfigure and reload buttons; edge to edge, its colour runs under the status bar.
import { useState } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { isFetchableLogoUrl } from '../../../src/core/deep-link';
import type { WebScreenState } from '../../../src/core/web-screen';

function BarButton({ label, glyph, onPress }: { label: string; glyph: string; onPress: () => void }) {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel={label} style={styles.barButton} hitSlop={6}>
      <Text style={styles.barGlyph}>{glyph}</Text>
    </Pressable>
  );
}

/** The bar of a web screen's state, `top` high above its content (the status bar's inset). */
export function AppBar({ state, color, top }: { state: WebScreenState; color: string; top: number }) {
  const [logoFailed, setLogoFailed] = useState<string | null>(null);
  const logo = state.session.logoUrl;
  // A logo that cannot be shown leaves a box of size zero; its 8 of space stays.
  const logoShown = isFetchableLogoUrl(logo) && logoFailed !== logo;
  return (
    <View testID="app-bar" style={[styles.appBar, { backgroundColor: color, paddingTop: top, height: 56 + top }]}>
      {logo !== '' && (
        <View style={[styles.logoBox, !logoShown && styles.logoGone]}>
          {logoShown && <Image source={{ uri: logo }} style={styles.logo} accessibilityIgnoresInvertColors onError={() => setLogoFailed(logo)} />}
        </View>
      )}
      <Text style={styles.title} numberOfLines={1}>{state.session.appName}</Text>
      {state.downloading && (
        <Pressable onPress={() => state.cancelDownloadAction()} accessibilityRole="button" accessibilityLabel="Annuler le téléchargement" style={styles.barButton}>
          <ActivityIndicator size="small" color="#ffffff" />
        </Pressable>
      )}
      <BarButton label="Précédent" glyph="←" onPress={() => void state.goBackAction()} />
      {state.onReconfigure && <BarButton label="Reconfigurer depuis le site" glyph="⟳" onPress={() => state.onReconfigure?.()} />}
      <BarButton label="Recharger" glyph="↻" onPress={() => state.reloadAction()} />
    </View>
  );
}

const styles = StyleSheet.create({
  appBar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12 },
  logoBox: { width: 28, height: 28, marginRight: 8, borderRadius: 6, overflow: 'hidden' },
  logoGone: { width: 0, height: 0 },
  logo: { width: 28, height: 28, resizeMode: 'cover' },
  title: { flex: 1, color: '#ffffff', fontSize: 18, fontWeight: '600' },
  barButton: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  barGlyph: { color: '#ffffff', fontSize: 20 },
});
