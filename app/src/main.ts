// Start-up: the app with its state, the page catalogue handed to the host, the page stack on the
// address (deep link), then the shell's launch hook once and its foreground hook now and on every
// return to the foreground.
import { createApp } from 'vue';
import { createPinia } from 'pinia';
import { applyAppStyles } from './styles';
import App from './App.vue';
import { catalogue } from './pages';
import { installPageCatalogue } from './host/catalogue';
import { getBrowserPageStack } from './host/page-stack';
import { launchApp, onAppShow, onLaunch } from './host/lifecycle';
import { startShellWorker, takeOverWaitingBuild } from './host/service-worker';
import { installShell } from './shell';
import { whenLoadedAndIdle } from './utils/idle';
import { onLaunch as shellLaunch, onShow as shellShow } from './shell/app-hooks';

/** The longest the service worker waits for an idle moment after the page's load. */
const IDLE_WAIT_MS = 3000;

// a build that waits takes over before this one mounts and asks for anything
if (import.meta.env.PROD) await takeOverWaitingBuild();

const app = createApp(App);
app.use(createPinia());
installShell(app);

// The host knows nothing of the app above it: it gets the page catalogue from here.
installPageCatalogue(catalogue);
getBrowserPageStack().start();
// index.html loads the stylesheets without holding the first paint: the app mounts once they apply
await applyAppStyles();
app.mount('#app');

onLaunch(shellLaunch);
onAppShow(() => void shellShow());
launchApp();
// only the built app has a worker; the development server serves sources fresh. It precaches the
// whole build, so it starts once the page has loaded and the browser is idle: its downloads then do
// not compete with the first screen's on a slow network.
if (import.meta.env.PROD) whenLoadedAndIdle(() => void startShellWorker(), IDLE_WAIT_MS);
