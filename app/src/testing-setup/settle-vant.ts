import { afterAll } from 'vitest';

// Vant's NavBar, Tabbar and ActionBar measure themselves up to 300 ms after mounting, on timers they
// never clear; let those run before the test environment (and its `window`) is torn down.
afterAll(() => new Promise<void>((resolve) => setTimeout(resolve, 350)));
