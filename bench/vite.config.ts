import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

// The benchmark pages, built apart from the app so that the app's build carries none of them.
export default defineConfig({
  root: fileURLToPath(new URL('..', import.meta.url)),
  define: { __QUORVIX_PACKAGE_VERSION__: JSON.stringify('bench') },
  build: {
    outDir: 'dist-bench',
    emptyOutDir: true,
    rollupOptions: { input: { records: fileURLToPath(new URL('./records.html', import.meta.url)) } },
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
});
