/// <reference types="vite/client" />
interface ImportMetaEnv {
  /**
   * Both are optional: a build without them yields undefined here.
   */
  readonly VITE_LIVE_BASE?: string;
  readonly VITE_TILE_URL?: string;
}
interface ImportMeta {
  readonly env: ImportMetaEnv;
}
