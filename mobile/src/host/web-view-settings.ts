// The web view's configuration as react-native-webview takes it: props the screen draws, changed by the
// core through the web view port.

/** How the web view is configured. */
export interface WebViewSettings {
  javaScriptEnabled: boolean;
  backgroundColor: string;
  zoom: boolean;
  mediaNeedsGesture: boolean;
  textZoom: number;
  debugging: boolean;
  /** Run in each main-frame document from its start. */
  documentStartScript: string | undefined;
  /** Appended, after a space, to the engine's User-Agent. */
  applicationName: string | undefined;
}

/** Until the core sets the view up: scripts on, white, no zoom, media only after a gesture. */
export const DEFAULT_WEB_VIEW_SETTINGS: WebViewSettings = {
  javaScriptEnabled: true, backgroundColor: '#ffffff', zoom: false, mediaNeedsGesture: true, textZoom: 100, debugging: false, documentStartScript: undefined, applicationName: undefined,
};

/** The core's 0xAARRGGBB as a CSS colour. */
export function argbToCss(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${a})`;
}
