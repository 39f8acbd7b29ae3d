// Loaded with `node -r` into the real main process of the folder end-to-end run: once the main
// page is up it plays a new user's first steps through the page's own controls and reports each
// finding on the standard output as "[folder-e2e] name json". It changes nothing the
// application does.
'use strict';

const { reporter, mainPage, syncFromSideBar } = require('./driverKit');

const report = reporter('folder-e2e');

/** File names of the grid's previews, top to bottom and left to right. */
const gridOrder = (page) => page.$$eval('.grid-image', (tiles) => tiles.map((t) => t.dataset.path.split('/').pop()));

async function waitForOrder(page, expected) {
  await page.waitForFunction(
    (names) => {
      const got = [...document.querySelectorAll('.grid-image')].map((t) => t.dataset.path.split('/').pop());
      return JSON.stringify(got) === JSON.stringify(names);
    },
    expected,
    { timeout: 15000 },
  ).catch(() => undefined);
  return gridOrder(page);
}

async function run() {
  const fixture = process.env.VORN_E2E_FIXTURE;
  const shot = process.env.VORN_E2E_SHOT;
  const page = await mainPage();
  const fileStatuses = [];
  page.on('response', (res) => {
    if (res.url().includes('/@file/')) fileStatuses.push(res.status());
  });

  // a new user lands on the import page
  await page.waitForFunction(() => location.hash === '#/setting', undefined, { timeout: 20000 });
  await page.waitForSelector('text=No imported folder', { timeout: 20000 });
  report('start-page', await page.evaluate(() => location.hash));
  report('title-font', await page.$eval('.setting-import-view__title', (el) => getComputedStyle(el).fontFamily));

  // the folder dialog is answered by the fake chooser on the PATH
  await page.click('button:has-text("Add import")');
  await page.waitForSelector('.setting-import-view__list-item', { timeout: 20000 });
  report('import-list', await page.$$eval('.setting-import-view__list-item-path', (els) => els.map((e) => e.textContent)));
  report('sync-row', await page.$eval('.setting-import-view__button-row', (el) => el.textContent));
  report('sync-row-weight', await page.$eval('.setting-import-view__button-row b', (el) => getComputedStyle(el).fontWeight));

  // sync from the side bar and watch it: the snackbar shows while it runs
  await syncFromSideBar(page, (shown) => report('snackbar-shown', shown));
  report('sync-done', true);

  // browse the folder section
  await page.click('a.side-bar__button[href="#/folder"]');
  await page.waitForSelector('.folder-side-menu__list-item', { timeout: 20000 });
  report('folders', await page.$$eval('.folder-side-menu__list-item', (els) => els.map((e) => e.textContent)));
  await page.waitForFunction(
    () => {
      const imgs = [...document.querySelectorAll('.grid-image__image')];
      return imgs.length > 0 && imgs.every((img) => img.complete && img.naturalWidth > 0);
    },
    undefined,
    { timeout: 20000 },
  );
  report('previews-loaded', await page.$$eval('.grid-image__image', (imgs) => imgs.map((img) => img.naturalWidth > 0)));
  report('file-statuses', fileStatuses);
  report('order-imported', await gridOrder(page));

  // the global sort: "Name" keeps the direction (decreasing at first), the button turns it
  await page.click('.sort-row__select');
  await page.click('li[role="option"]:has-text("Name")');
  report('order-name-decreasing', await waitForOrder(page, JSON.parse(process.env.VORN_E2E_NAMES).slice().reverse()));
  await page.click('.sort-row button');
  report('order-name-increasing', await waitForOrder(page, JSON.parse(process.env.VORN_E2E_NAMES)));

  // Ctrl+click selects a tile; the top bar counts it
  await page.click('.grid-image >> nth=0', { modifiers: ['Control'] });
  await page.waitForSelector('.action-row__select-count', { timeout: 5000 });
  report('selected', await page.$eval('.action-row__select-count', (el) => el.textContent));
  report('selected-tiles', await page.$$eval('.grid-image.--selected', (els) => els.length));
  await page.mouse.move(5, 5);
  await new Promise((r) => setTimeout(r, 400));
  await page.screenshot({ path: shot });
  report('fixture', fixture);
  report('done', true);
}

run().catch((err) => report('failed', String((err && err.stack) || err)));
