// Start-up: the app with its state, the page stack on the address (deep link), then the shell's
// launch hook once and its foreground hook now and on every return to the foreground.
import { createApp } from 'vue';
import { createPinia } from 'pinia';
import './styles';
import App from './App.vue';
import { getBrowserPageStack } from './host/page-stack';
import { launchApp, onAppShow, onLaunch } from './host/lifecycle';
import { installShell } from './shell';
import { onLaunch as shellLaunch, onShow as shellShow } from './shell/app-hooks';

const app = createApp(App);
app.use(createPinia());
installShell(app);

getBrowserPageStack().start();
app.mount('#app');

onLaunch(shellLaunch);
onAppShow(() => void shellShow());
launchApp();
