import { defineConfig } from 'vite';

// Settings of the build: VITE_LIVE_BASE (live-conditions base address, default the
// game's own origin) and VITE_TILE_URL (map tile template, default OpenStreetMap).
export default defineConfig({
  base: './',
  build: { outDir: 'dist', emptyOutDir: true, sourcemap: false },
  server: { host: '127.0.0.1' },
});
