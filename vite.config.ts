import { defineConfig } from 'vite';

export default defineConfig({
  optimizeDeps: {
    // The report's worker and the lazily loaded font metrics are found by the dev server only on
    // the first print; naming them here bundles them at start, so that print does not reload the page.
    include: ['pdfmake/build/pdfmake', 'pdfmake/build/standard-fonts/Helvetica.js'],
  },
});
