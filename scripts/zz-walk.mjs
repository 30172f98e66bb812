// Drives the running window over CDP: node walk.mjs '<json steps>'
import { chromium } from 'playwright-core';
const steps = JSON.parse(process.argv[2]);
const browser = await chromium.connectOverCDP('http://127.0.0.1:9333');
const page = browser.contexts()[0].pages().find((p) => !p.url().startsWith('devtools')) ?? browser.contexts()[0].pages()[0];
for (const [kind, a, b] of steps) {
  try {
    if (kind === 'eval') console.log('eval:', JSON.stringify(await page.evaluate(a)).slice(0, 1500));
    else if (kind === 'click') await page.locator(a).first().click({ timeout: 8000 });
    else if (kind === 'type') await page.locator(a).first().fill(b, { timeout: 8000 });
    else if (kind === 'press') await page.keyboard.press(a);
    else if (kind === 'text') console.log('text:', (await page.locator(a).first().innerText({ timeout: 8000 })).slice(0, 1500));
    else if (kind === 'wait') await page.waitForTimeout(Number(a));
    else if (kind === 'goto') await page.evaluate((h) => { window.location.hash = ''; history.pushState(null, '', h); dispatchEvent(new PopStateEvent('popstate')); }, a);
    else if (kind === 'shot') { await page.screenshot({ path: `/work/try/shots/${a}.png` }); console.log('shot', a); }
  } catch (error) { console.log('step failed', kind, a, String(error).split('\n')[0]); }
}
await browser.close().catch(() => {});
process.exit(0);
