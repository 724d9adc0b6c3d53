import preact from '@preact/preset-vite';
import { defineConfig } from 'vite';
// Relative: Vite bundles a config's relative imports but loads package ones as plain Node modules.
import { precompress } from '../ui/src/precompress.ts';

export default defineConfig({
  plugins: [preact(), precompress()],
  // Relative, so the built app works wherever the server mounts it.
  base: './',
  // Models use signals-core while views use @preact/signals: one copy, or views miss updates.
  resolve: { dedupe: ['preact', '@preact/signals', '@preact/signals-core'] },
  // `npm run dev`: the service runs beside Vite and is reached through it, as if on one origin.
  server: {
    proxy: { '/services': process.env.RINSORA_DEV_SERVICE ?? 'http://127.0.0.1:8080' },
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    // Inlined assets would become data: URLs in markup; the CSP allows only 'self'.
    assetsInlineLimit: 0,
  },
});
