import preact from '@preact/preset-vite';
import { defineConfig } from 'vite';
// Relative: Vite bundles a config's relative imports but loads package ones as plain Node modules.
import { precompress } from '../ui/src/precompress.ts';

export default defineConfig({
  plugins: [preact(), precompress()],
  // Absolute: every console address (/console/orders/...) loads the same files.
  base: '/console/',
  // Models use signals-core while views use @preact/signals: one copy, or views miss updates.
  resolve: { dedupe: ['preact', '@preact/signals', '@preact/signals-core'] },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    // Inlined assets would become data: URLs in markup; the CSP allows only 'self'.
    assetsInlineLimit: 0,
  },
});
