import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { bridgePlugin } from './server/app/vite_bridge_plugin.ts';

export default defineConfig({
  plugins: [vue(), bridgePlugin()],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    target: 'es2022',
    rollupOptions: {
      input: {
        main: fileURLToPath(new URL('./index.html', import.meta.url)),
        handoff: fileURLToPath(new URL('./handoff.html', import.meta.url)),
        imageLab: fileURLToPath(new URL('./e2e/harness/image_lab.html', import.meta.url)),
      },
    },
  },
  worker: { format: 'es' },
});
