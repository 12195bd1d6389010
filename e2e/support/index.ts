export { startServer, freePort, serverCommand, repoRoot, type RunningServer, type StartOptions } from './server';
export { launchBrowser, screenshot, chromiumPath, PHONE, type PhoneBrowser } from './browser';
export { readSmsOutbox, latestCode, waitForCode, type SmsMessage } from './sms';
export { readAppStorage, writeAppStorage } from './storage';
export { phoneSuite, failOnPageErrors, type PhoneSuite } from './suite';
