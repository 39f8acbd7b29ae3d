// Shared steps of the end-to-end drivers loaded into the real main process: finding the main
// page and importing a folder through the page's own controls. They change nothing the
// application does.
'use strict';
const path = require('path');

const dist = path.resolve(path.join(__dirname, '..', '..', 'dist', 'main'));
const { ChromiumWindow } = require(path.join(dist, 'desktop', 'window.js'));

const windows = new Set();
const ensurePage = ChromiumWindow.prototype.ensurePage;
ChromiumWindow.prototype.ensurePage = function () {
  windows.add(this);
  return ensurePage.call(this);
};

const reporter = (tag) => (name, value) => process.stdout.write('[' + tag + '] ' + name + ' ' + JSON.stringify(value) + '\n');

async function mainPage() {
  for (;;) {
    for (const win of windows) {
      const page = win.currentPage();
      if (page && !page.isClosed() && /index\.html/.test(page.url())) return page;
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Adds the folder that the fake chooser names on the import page. */
async function addImportFolder(page) {
  await page.waitForFunction(() => location.hash === '#/setting', undefined, { timeout: 20000 });
  await page.waitForSelector('text=No imported folder', { timeout: 20000 });
  await page.click('button:has-text("Add import")');
  await page.waitForSelector('.setting-import-view__list-item', { timeout: 20000 });
}

/** Syncs from the side bar and waits until the sync has ended. */
async function syncFromSideBar(page, onShown = () => undefined) {
  // an automatic run may be under way; the button starts a run only when none is
  await page.waitForFunction(() => !document.querySelector('.side-bar__button.--syncing'), undefined, { timeout: 60000 });
  await page.click('.side-bar__button-block .side-bar__button >> nth=2');
  await page.waitForSelector('.sync-state-snackbar, [class*="sync-state-snackbar"]', { timeout: 20000 }).catch(() => undefined);
  onShown((await page.$('[class*="sync-state-snackbar"]')) !== null);
  await page.waitForFunction(() => !document.querySelector('.side-bar__button.--syncing') && document.body.textContent.includes('Force re-sync'), undefined, {
    timeout: 60000,
  });
}

/** Records every request the page sends from now on; the returned function takes those recorded so far. */
async function recordSent(page) {
  await page.evaluate(() => {
    const send = window.__vornSend;
    window.__e2eSent = [];
    window.__vornSend = (text) => {
      const message = JSON.parse(text);
      if (!message.channel.startsWith('__vorn:')) window.__e2eSent.push({ channel: message.channel, data: message.args[0] });
      return send(text);
    };
  });
  return () => page.evaluate(() => window.__e2eSent.splice(0));
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/** Polls `test` until it gives a true value, which it returns; fails at the deadline. */
async function until(what, test, timeout = 20000) {
  const end = Date.now() + timeout;
  for (;;) {
    const value = await test();
    if (value) return value;
    if (Date.now() > end) throw new Error('timed out waiting for ' + what);
    await sleep(50);
  }
}

module.exports = { reporter, mainPage, addImportFolder, syncFromSideBar, recordSent, sleep, until };
