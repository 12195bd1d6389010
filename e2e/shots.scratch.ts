/*
 * Signs in one member through the server's API, puts the session into the app's storage, then
 * saves a screenshot of each route given on the command line and prints the pages' uncaught
 * errors.
 */
import { launchBrowser, startServer } from './support';
import { writeAppStorage } from './support/storage';
import { waitForCode, readSmsOutbox } from './support/sms';

const out = '/tmp/lect-shots';
async function main() {
  const server = await startServer({ env: { SMS_RESEND_SECONDS: '1', SMS_DAILY_PER_ADDRESS: '1000' } });
  const browser = await launchBrowser();
  try {
    const signIn = async (mobile: string) => {
      // Counted before the send, so that the wait below can tell the new code from those already
      // in the outbox.
      const before = (await readSmsOutbox(server.dataDir)).length;
      await fetch(`${server.url}/api/sms/send`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mobile, event: 'login' }) });
      const captcha = await waitForCode(server.dataDir, mobile, 'login', before);
      const res = await fetch(`${server.url}/api/user/mobilelogin`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mobile, captcha, checked: true }) });
      return ((await res.json()) as any).data.userinfo;
    };
    const user = await signIn('13800000002');
    const page = await browser.newPage();
    // Browser storage is kept per origin, so the app must be open before the two writes; each
    // later `goto` loads it with the session in place.
    await page.goto(server.url);
    await writeAppStorage(page, 'X-Token', user.token);
    await writeAppStorage(page, 'userInfo', user);
    const routes = process.argv.slice(2);
    for (const r of routes) {
      await page.goto(`${server.url}/pages/packageA/pages/${r}`);
      await page.waitForTimeout(1500);
      // `setting/index?id=3` is saved as `setting_index_id_3.png`.
      await page.screenshot({ path: `${out}/${r.replace(/[/?=&]/g, '_')}.png` });
    }
    console.log(browser.errors);
  } finally {
    await browser.close();
    await server.stop();
  }
}
main();
