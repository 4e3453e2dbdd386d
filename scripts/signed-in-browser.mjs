// A Playwright Chromium signed in as the demo technician, for the bench's timings in the page:
// the token in the `token` cookie and his record in localStorage `user`, as the login leaves them.
import { chromium } from '@playwright/test';
import { BROWSER_FLAGS, demoSession, ORIGIN } from './bench-server.mjs';
import { findChromium } from './find-chromium.mjs';

/** A phone-sized signed-in context (with `options` besides); `close` ends its Chromium. */
export async function signedInBrowser(bench, options = {}) {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: install it or set CHROMIUM_PATH.');
  const session = await demoSession();
  const browser = await chromium.launch({ executablePath, args: BROWSER_FLAGS, handleSIGINT: false });
  const close = () => browser.close();
  const forget = bench.onInterrupt(close);
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 823 }, ...options });
    await context.addCookies([{ name: 'token', value: session.token, url: ORIGIN, sameSite: 'Lax' }]);
    await context.addInitScript((user) => {
      if (localStorage.getItem('user') === null) localStorage.setItem('user', JSON.stringify(user));
    }, session.user);
    return {
      context,
      close: async () => {
        forget();
        await close();
      },
    };
  } catch (error) {
    forget();
    await close();
    throw error;
  }
}

/** Median and worst of a list of figures. */
export function medianAndWorst(figures) {
  const sorted = [...figures].sort((a, b) => a - b);
  return { median: sorted[Math.floor(sorted.length / 2)], worst: sorted[sorted.length - 1] };
}
