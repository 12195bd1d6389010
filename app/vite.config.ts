/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { compression } from 'vite-plugin-compression2';
import { VitePWA } from 'vite-plugin-pwa';
import { EARLY_DATA_ENTRY, EARLY_ENTRY, earlyPage } from './build/early-page.ts';
import { iconFont } from './build/icon-font.ts';
import { paintFirst } from './build/paint-first.ts';
import { vantStyles } from './build/vant-styles.ts';
import { fileURLToPath, URL } from 'node:url';

/**
 * The installable app: the manifest, and a service worker that precaches the built shell with every
 * page chunk, so the app starts with no network. A new build waits until the app's next start (or
 * the member's "更新"), never mixing its chunks with the running one's. Only the app's own page
 * addresses get the cached index.html (as the server answers them); every other address — the API,
 * media, uploads, the document preview opened in a frame — always goes to the network.
 */
function installableApp() {
  return VitePWA({
    injectRegister: false,
    registerType: 'prompt',
    includeAssets: ['favicon.ico', 'favicon.svg', 'apple-touch-icon.png'],
    manifest: {
      name: 'Quillmere商学院',
      short_name: 'Quillmere商学院',
      description: 'Quillmere商学院：视频课程、音频、测评与学习记录',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#ffffff',
      background_color: '#ffffff',
      icons: [
        { src: '/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: '/icon-512.png', sizes: '512x512', type: 'image/png' },
        { src: '/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,woff2,svg,png,ico,webmanifest}'],
      cleanupOutdatedCaches: true,
      skipWaiting: false,
      // the first install takes the open page at once; later builds wait (see host/service-worker)
      clientsClaim: true,
      navigateFallback: '/index.html',
      navigateFallbackAllowlist: [/^\/$/, /^\/pages\//],
      runtimeCaching: [],
    },
  });
}

/**
 * Code that many pages share goes in one chunk instead of dozens of small ones: over HTTP/1.1 a
 * phone opens six connections, so thirty files before a page can show cost five round trips more
 * than a few larger ones.
 */
const SHARED = /[\\/](node_modules[\\/](vant|@vant)|src[\\/](components|composables|host|shell|utils|api|store|libs|audio|assessment))[\\/]/;
// large, and on no first screen that needs them at once: they come with the pages (or dialogs) that do
const NOT_SHARED = /[\\/](src[\\/](components[\\/](login-dialog|mcanvas|agreement-text)|host[\\/]files\.ts|utils[\\/]rich-text\.ts)|node_modules[\\/](dompurify|vant[\\/]es[\\/](image-preview|picker)))[\\/]?/;
const EARLY = new RegExp(
  [
    String.raw`[\/]src[\/](settings|early-requests)\.ts$`,
    String.raw`[\/]src[\/]host[\/](query|service|storage|system)\.ts$`,
    String.raw`[\/]src[\/]utils[\/](config|early-request|idle|is-record|picture)\.ts$`,
    String.raw`[\/]contract[\/]src[\/]pictures\.ts$`,
  ].join('|'),
);
const firstScreenChunks = {
  groups: [
    // the page catalogue stays out of it: the early-page entry needs the catalogue before anything else
    { name: 'catalogue', test: /([\\/]src[\\/]pages\.ts$)|(vite[\\/]preload-helper)/, priority: 1 },
    // and so does what the early-data entry sends the first requests with, in a chunk of their own
    { name: 'early', test: (id: string) => EARLY.test(id), priority: 1 },
    {
      name: 'shared',
      test: (id: string) => SHARED.test(id) && !NOT_SHARED.test(id),
      minShareCount: 3,
    },
  ],
};

export default defineConfig({
  // tests render without stylesheets, and Node cannot load Vant's CSS entries
  plugins: [
    vue(),
    iconFont({ srcDir: fileURLToPath(new URL('./src', import.meta.url)) }),
    ...(process.env.VITEST ? [] : [vantStyles(), earlyPage(), paintFirst(), installableApp()]),
    // .br and .gz beside every text file, which the server sends by the browser's Accept-Encoding
    compression({ algorithms: ['brotliCompress', 'gzip'], threshold: 1024, logLevel: 'silent' }),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 800,
    // the manifest lets the bench tell which chunks a page needs before it can show (not served: a dotfile)
    manifest: true,
    // the icon font is a file of its own, never base64 inside the render-blocking stylesheet
    assetsInlineLimit: (file) => (file.endsWith('.woff2') ? false : undefined),
    rolldownOptions: {
      input: {
        index: fileURLToPath(new URL('./index.html', import.meta.url)),
        [EARLY_ENTRY]: fileURLToPath(new URL('./src/early-page.ts', import.meta.url)),
        [EARLY_DATA_ENTRY]: fileURLToPath(new URL('./src/early-data.ts', import.meta.url)),
      },
      output: { codeSplitting: firstScreenChunks },
    },
  },
  server: { proxy: { '/api': 'http://127.0.0.1:8080', '/uploads': 'http://127.0.0.1:8080', '/media': 'http://127.0.0.1:8080' } },
  test: { environment: 'happy-dom', include: ['src/**/*.test.ts', 'build/**/*.test.ts'], setupFiles: ['src/testing-setup/dom-names.ts', 'src/testing-setup/settle-vant.ts', 'src/testing-setup/catalogue.ts'] },
});
