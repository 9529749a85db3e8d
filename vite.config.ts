import { defineConfig } from 'vite';

export default defineConfig(({ mode }) => ({
  build: {
    // The phone build addresses the real terminal; it gets a folder of its own, so that no
    // preview of the web build can ever serve it.
    outDir: mode === 'android' ? 'dist-android' : 'dist',
  },
  optimizeDeps: {
    // The report's worker with its PDF library and font metrics, and the CSV writer, are found by the dev
    // server only on the first print or export; naming them here bundles them at start, so that
    // neither reloads the page.
    include: ['pdfkit', 'pdfkit/standard-fonts/Helvetica', 'pdfkit/standard-fonts/HelveticaBold', 'papaparse'],
  },
}));
