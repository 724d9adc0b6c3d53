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
  // `npm run dev`: the console API (its event stream too) through Vite, as if on one origin. The proxy is that
  // origin, so it drops the browser's Origin, which names Vite's port and would read as another site.
  server: {
    port: 5174,
    proxy: {
      '/console/api': {
        target: process.env.RINSORA_DEV_SERVICE ?? 'http://127.0.0.1:8080',
        configure: (proxy) => proxy.on('proxyReq', (request) => request.removeHeader('origin')),
      },
    },
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    // Inlined assets would become data: URLs in markup; the CSP allows only 'self'.
    assetsInlineLimit: 0,
  },
});
