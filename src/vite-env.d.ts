/// <reference types="vite/client" />

declare const __QUORVIX_PACKAGE_VERSION__: string;

interface ImportMetaEnv {
  readonly VITE_QUORVIX_DEFAULT_PIN?: string;
  readonly VITE_QUORVIX_CLOUD_URL?: string;
  readonly VITE_QUORVIX_UPDATE_URL?: string;
}

/** An icon's SVG path data alone (the build's glyph loader): drawn by `Glyph`. */
declare module '*?glyph' {
  const path: string;
  export default path;
}
