import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

// The heartbeat benchmark page, built on its own like the other benchmark pages.
export default defineConfig({
  root: fileURLToPath(new URL('..', import.meta.url)),
  define: { __QUORVIX_PACKAGE_VERSION__: JSON.stringify('bench') },
  build: {
    outDir: 'dist-bench/heartbeat',
    emptyOutDir: true,
    rollupOptions: { input: { heartbeat: fileURLToPath(new URL('./heartbeat.html', import.meta.url)) } },
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
});
