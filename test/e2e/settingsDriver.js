// Loaded with `node -r` into the real main process of the settings end-to-end run: imports and
// syncs a folder, then uses the database, application and about pages through their own
// controls, reporting each finding as "[settings-e2e] name json". It changes nothing the
// application does.
'use strict';

const path = require('path');
const { reporter, mainPage, addImportFolder, syncFromSideBar } = require('./driverKit');

const report = reporter('settings-e2e');
const shots = process.env.VORN_E2E_SHOTS;

const goTo = (page, hash) => page.evaluate((h) => (location.hash = h), hash);
const dbValues = (page) => page.$$eval('.setting-db-view__value', (els) => els.map((e) => e.textContent));

async function countsSettled(page, imageCount) {
  await page.waitForFunction(
    (n) => {
      const els = [...document.querySelectorAll('.setting-db-view__value')];
      return els.length === 4 && els[1].textContent === String(n) && !document.querySelector('.full-loading, [class*="full-loading"]');
    },
    imageCount,
    { timeout: 30000 },
  );
  return dbValues(page);
}

async function run() {
  const count = Number(process.env.VORN_E2E_COUNT);
  const page = await mainPage();
  await addImportFolder(page);
  await syncFromSideBar(page);

  await goTo(page, '#/setting/db');
  report('after-sync', await countsSettled(page, count));

  // a reset confirmed during a running sync: the page stops it first, the stores empty after
  await goTo(page, '#/setting');
  await page.click('button:has-text("Force re-sync")');
  await page.waitForSelector('.side-bar__button.--syncing', { timeout: 20000 });
  await goTo(page, '#/setting/db');
  await page.waitForSelector('.setting-db-view', { timeout: 20000 });
  report('syncing-at-reset', (await page.$('.side-bar__button.--syncing')) !== null);
  await page.click('.setting-db-view button:has-text("reset")');
  report('warning', await page.$eval('[role="dialog"]', (el) => el.textContent));
  await page.click('[role="dialog"] button:has-text("reset")');
  await page.waitForFunction(() => !document.querySelector('.side-bar__button.--syncing'), undefined, { timeout: 60000 });
  report('after-reset', await countsSettled(page, 0));
  await page.mouse.move(5, 5);
  await page.screenshot({ path: path.join(shots, 'setting-db.png') });

  // a new sync fills the library again
  await goTo(page, '#/setting');
  await syncFromSideBar(page);
  await goTo(page, '#/setting/db');
  report('after-new-sync', await countsSettled(page, count));

  // the application page's switches follow the saved configuration
  await goTo(page, '#/setting/app');
  await page.waitForSelector('input[name="Minimize when close"]', { timeout: 20000 });
  const before = await page.$$eval('.setting-app-view input[type="checkbox"]', (els) => els.map((e) => e.checked));
  report('switches-before', before);
  for (const [i, name] of ['Auto sync', 'Auto launch', 'Minimize when close'].entries()) {
    await page.click(`input[name="${name}"]`);
    await page.waitForFunction(
      ([n, want]) => document.querySelector(`input[name="${n}"]`).checked === want,
      [name, !before[i]],
      { timeout: 10000 },
    );
  }
  report('switches-after', await page.$$eval('.setting-app-view input[type="checkbox"]', (els) => els.map((e) => e.checked)));
  report('preview-path', await page.$eval('.setting-app-view__preview-path', (el) => el.textContent));
  await page.screenshot({ path: path.join(shots, 'setting-app.png') });

  // the about page against no update feed
  await goTo(page, '#/setting/about');
  await page.click('button:has-text("check for updates")');
  await page.waitForFunction(() => /Already up to date|Update error/.test(document.querySelector('.update-hint')?.textContent ?? ''), undefined, {
    timeout: 20000,
  });
  report('version', await page.$eval('.setting-about-view__version', (el) => el.textContent));
  report('update-hint', await page.$eval('.update-hint', (el) => el.textContent));
  await page.screenshot({ path: path.join(shots, 'setting-about.png') });
  report('done', true);
}

run().catch((err) => report('failed', String((err && err.stack) || err)));
