/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { compression } from 'vite-plugin-compression2';
import { iconFont } from './build/icon-font.ts';
import { vantStyles } from './build/vant-styles.ts';
import { fileURLToPath, URL } from 'node:url';

export default defineConfig({
  // tests render without stylesheets, and Node cannot load Vant's CSS entries
  plugins: [
    vue(),
    iconFont({ srcDir: fileURLToPath(new URL('./src', import.meta.url)) }),
    ...(process.env.VITEST ? [] : [vantStyles()]),
    // .br and .gz beside every text file, which the server sends by the browser's Accept-Encoding
    compression({ algorithms: ['brotliCompress', 'gzip'], threshold: 1024, logLevel: 'silent' }),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 800,
    // the icon font is a file of its own, never base64 inside the render-blocking stylesheet
    assetsInlineLimit: (file) => (file.endsWith('.woff2') ? false : undefined),
  },
  server: { proxy: { '/api': 'http://127.0.0.1:8080', '/uploads': 'http://127.0.0.1:8080', '/media': 'http://127.0.0.1:8080' } },
  test: { environment: 'happy-dom', include: ['src/**/*.test.ts', 'build/**/*.test.ts'], setupFiles: ['src/testing-setup/dom-names.ts', 'src/testing-setup/settle-vant.ts', 'src/testing-setup/catalogue.ts'] },
});
