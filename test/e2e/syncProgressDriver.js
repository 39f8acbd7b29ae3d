// Loaded with `node -r` into the real main process of the sync progress end-to-end run: it
// imports a folder through the page, lets the sync's closing "Sync done!" go, then syncs again
// from the side bar, re-imports the folder from its block menu and syncs once more over a broken
// file, recording every text the sync snackbar shows meanwhile and the error shown, as
// "[progress-e2e] name json". It changes nothing the application does.
'use strict';
const fs = require('fs');
const path = require('path');

const { addImportFolder, mainPage, reporter, syncFromSideBar, until } = require('./driverKit');

const dist = path.resolve(path.join(__dirname, '..', '..', 'dist', 'main'));
const imageDB = require(path.join(dist, 'db', 'imageDB.js')).default;
const report = reporter('progress-e2e');

const fixture = process.env.VORN_E2E_FIXTURE;
const count = Number(process.env.VORN_E2E_COUNT);

async function run() {
  const page = await mainPage();
  const stateText = () => page.$eval('.sync-state-snackbar__state', (el) => el.textContent).catch(() => null);

  await addImportFolder(page);
  await syncFromSideBar(page);
  report('after-sync', await stateText());
  await page.waitForSelector('.sync-state-snackbar', { state: 'detached', timeout: 20000 });

  // every text the snackbar shows from now on, the first one at its opening included
  const record = () =>
    page.evaluate(() => {
      window.__e2eStates = [];
      const note = () => {
        const el = document.querySelector('.sync-state-snackbar__state');
        const text = el ? el.textContent : null;
        const list = window.__e2eStates;
        if (text !== null && list[list.length - 1] !== text) list.push(text);
      };
      window.__e2eObserver?.disconnect();
      window.__e2eObserver = new MutationObserver(note);
      window.__e2eObserver.observe(document.body, { subtree: true, childList: true, characterData: true });
    });
  const recorded = () => page.evaluate(() => window.__e2eStates);

  await record();
  await syncFromSideBar(page);
  report('second-sync', await recorded());
  await page.click('a.side-bar__button[href="#/folder"]');
  await page.waitForFunction((n) => document.querySelectorAll('.grid-image').length === n, count, { timeout: 30000 });
  // the closing state has gone with its snackbar
  await page.waitForSelector('.sync-state-snackbar', { state: 'detached', timeout: 20000 });

  await record();
  const before = Math.max(...(await imageDB.findImagesByFolderPath(fixture)).map((d) => d.importedTimeMs));
  await page.click('.image-grid-list__title');
  await page.click('li[role="menuitem"]:has-text("Reimport")');
  await until(
    'the re-import',
    async () => {
      const docs = await imageDB.findImagesByFolderPath(fixture);
      return docs.length === count && docs.every((d) => d.importedTimeMs > before);
    },
    60000,
  );
  await page.waitForFunction(() => !document.querySelector('.side-bar__button.--syncing'), undefined, { timeout: 30000 });
  report('reimport', await recorded());

  // a file that is no picture: the sync says so once, in the error snackbar, and in its closing state
  fs.writeFileSync(path.join(fixture, 'broken.jpg'), 'not a picture');
  await page.click('a.side-bar__button[href="#/setting"]');
  await page.waitForSelector('text=Force re-sync', { timeout: 20000 });
  await page.waitForSelector('.sync-state-snackbar', { state: 'detached', timeout: 20000 });
  await record();
  await syncFromSideBar(page);
  const shown = await page
    .waitForSelector('.error-snackbar__text', { timeout: 20000 })
    .then(() => page.$$eval('.error-snackbar__text', (els) => els.map((el) => el.textContent)));
  report('unreadable', { states: await recorded(), shown });
  report('done', true);
}

run().catch((err) => report('failed', String((err && err.stack) || err)));
