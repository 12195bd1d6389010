/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { vantStyles } from './build/vant-styles.ts';
import { fileURLToPath, URL } from 'node:url';

export default defineConfig({
  // tests render without stylesheets, and Node cannot load Vant's CSS entries
  plugins: [vue(), ...(process.env.VITEST ? [] : [vantStyles()])],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // the manifest lets the bench tell which chunks a page needs before it can show (not served: a dotfile)
  build: { outDir: 'dist', sourcemap: false, chunkSizeWarningLimit: 800, manifest: true },
  server: { proxy: { '/api': 'http://127.0.0.1:8080', '/uploads': 'http://127.0.0.1:8080', '/media': 'http://127.0.0.1:8080' } },
  test: { environment: 'happy-dom', include: ['src/**/*.test.ts', 'build/**/*.test.ts'], setupFiles: ['src/testing-setup/dom-names.ts', 'src/testing-setup/settle-vant.ts', 'src/testing-setup/catalogue.ts'] },
});
