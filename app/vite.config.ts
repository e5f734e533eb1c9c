import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';

// Screens are imported lazily, so every route becomes its own chunk; the vendor
// libraries are kept apart from the app code so that a new release re-downloads little.
// The build notes whether it carries the development pages, so that `npm start` never serves
// a build made for the browser tests.
const buildFlavour: Plugin = {
  name: 'ovana-build-flavour',
  apply: 'build',
  generateBundle() {
    this.emitFile({
      type: 'asset',
      fileName: 'build-flavour.txt',
      source: process.env.VITE_DEV_PAGES === '1' ? 'dev-pages\n' : 'plain\n',
    });
  },
};

export default defineConfig({
  plugins: [react(), buildFlavour],
  server: {
    port: 5173,
    proxy: {
      '/v1': { target: process.env.OVANA_DEV_BACKEND || 'http://localhost:8080', ws: true },
      '/healthz': process.env.OVANA_DEV_BACKEND || 'http://localhost:8080',
    },
  },
  build: {
    target: 'es2020',
    sourcemap: false,
    chunkSizeWarningLimit: 600,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            { name: 'react', test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/ },
            { name: 'mui', test: /node_modules[\\/](@mui|@emotion)[\\/]/ },
            { name: 'firebase', test: /node_modules[\\/](@firebase|firebase)[\\/]/ },
          ],
        },
      },
    },
  },
});
