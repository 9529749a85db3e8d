import { defineConfig } from 'vite';

export default defineConfig(({ mode }) => ({
  build: {
    // The phone build addresses the real terminal; it gets a folder of its own, so that no
    // preview of the web build can ever serve it.
    outDir: mode === 'android' ? 'dist-android' : 'dist',
  },
  optimizeDeps: {
    // The report's worker and the lazily loaded font metrics are found by the dev server only on
    // the first print; naming them here bundles them at start, so that print does not reload the page.
    include: ['pdfmake/build/pdfmake', 'pdfmake/build/standard-fonts/Helvetica.js'],
  },
}));
