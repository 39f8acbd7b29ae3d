// Loaded with `node -r` into the real main process of the collection and Photos-library
// end-to-end run: it imports a folder and tracks a Photos library, creates a smart collection by
// colour through the search dialog, refuses a second one of the same name, adds a matching image,
// syncs and refreshes the collection, then opens the Photos-library section as a remembered
// location; it reports what the window shows as "[collection-e2e] name json". It changes nothing
// the application does.
'use strict';
const path = require('path');
const sharp = require('sharp');

const { addImportFolder, mainPage, reporter, sleep, syncFromSideBar, until } = require('./driverKit');

/**
 * The database modules come from the built output, so dist/main must exist before the run. Node
 * caches a module by its resolved file, so code in this process that loads the same files shares
 * these instances.
 */
const dist = path.resolve(path.join(__dirname, '..', '..', 'dist', 'main'));
const collectionDB = require(path.join(dist, 'db', 'collectionDB.js')).default;
const settingDB = require(path.join(dist, 'db', 'settingDB.js')).default;
const imageDB = require(path.join(dist, 'db', 'imageDB.js')).default;
const report = reporter('collection-e2e');

const fixture = process.env.VORN_E2E_FIXTURE;
const photosLib = process.env.VORN_E2E_PHOTOS_LIB;
const shots = process.env.VORN_E2E_SHOTS;

async function run() {
  const page = await mainPage();
  // Sorted base names, so the reported lists do not depend on the order of the tiles in the grid.
  const tiles = () => page.$$eval('.grid-image', (els) => els.map((e) => e.getAttribute('data-path').split('/').pop()).sort());
  const titles = () => page.$$eval('.image-grid-list__title', (els) => els.map((e) => e.textContent));
  const rows = (sel) => page.$$eval(sel, (els) => els.map((e) => e.textContent));
  // Resolves at once when no loading overlay is in the page, so it is called only after a wait or
  // an error message has shown that the action took effect.
  const idle = () => page.waitForSelector('.full-loading', { state: 'detached', timeout: 20000 });
  // Waits for an exact number of dialogs, which covers closing as well as opening: 1 is the search
  // dialog alone, 2 the colour dialog above it, 0 none left.
  const dialogCount = (n) => page.waitForFunction((k) => document.querySelectorAll('.MuiDialog-root').length === k, n, { timeout: 10000 });
  const top = () => page.locator('.MuiDialog-root').last();
  const collectionRows = () => rows('.collection-side-menu__list-item');

  await addImportFolder(page);
  // Goes in through the database before the sync below, while the import folder is added through
  // the page.
  await settingDB.addPhotosLibraryPath(photosLib);
  await syncFromSideBar(page);

  await page.click('a.side-bar__button[href="#/collection"]');
  await page.waitForSelector('.btn-add-collection');
  const createReds = async () => {
    await page.click('.btn-add-collection');
    await dialogCount(1);
    await page.click('.search-dialog__icon-wrap[data-part="colorFilter"]');
    await dialogCount(2);
    // red1.jpg is exactly this colour and red2.jpg (#c81c14) differs by at most 8 in a channel, so
    // both pass a threshold of 20, while the blue and the green image stay out.
    await top().getByLabel('Color HEX').first().fill('#D01818');
    await top().getByLabel('Threshold').first().fill('20');
    await top().getByRole('button', { name: 'Set filter' }).click();
    await dialogCount(1);
    await page.getByLabel('Collection name').fill('Reds');
    await page.screenshot({ path: path.join(shots, 'collection-create-dialog.png') });
    await page.getByRole('button', { name: 'Create collection', exact: true }).click();
  };
  await createReds();
  // The row text carries the count, so this one wait covers both the new name and its two matches.
  await until('the new collection', async () => (await collectionRows()).includes('Reds (2)'));
  await idle();
  await until('its two tiles', async () => (await tiles()).length === 2);
  // The hint falls back to null when the snackbar has already gone, so a missing message shows up
  // in the report and does not end the run.
  report('created', {
    rows: await collectionRows(),
    hint: await page.$eval('.hint-snackbar__text', (el) => el.textContent).catch(() => null),
    titles: await titles(),
    tiles: await tiles(),
  });
  await page.screenshot({ path: path.join(shots, 'collection-view.png') });

  // the same name again: refused with a message, the stored search untouched
  const before = await collectionDB.getCollectionDataByName('Reds');
  // Clears the hint left by the first creation; a click that finds no button is ignored.
  await page.click('.hint-snackbar button').catch(() => undefined);
  await page.click('.btn-add-collection');
  await dialogCount(1);
  // the create dialog keeps the last search and name: only the threshold changes
  await page.click('.search-dialog__icon-wrap[data-part="colorFilter"]');
  await dialogCount(2);
  // 60 differs from the stored 20, so a refused creation that still overwrote the search would
  // make searchKept false.
  await top().getByLabel('Threshold').first().fill('60');
  await top().getByRole('button', { name: 'Set filter' }).click();
  await dialogCount(1);
  await page.getByRole('button', { name: 'Create collection', exact: true }).click();
  await page.waitForSelector('.error-snackbar__text');
  await idle();
  const after = await collectionDB.getCollectionDataByName('Reds');
  // The two searches are compared as JSON text, so a different key order would also count as a
  // change.
  report('taken', {
    message: await page.$eval('.error-snackbar__text', (el) => el.textContent),
    dialogOpen: (await page.$$('.MuiDialog-root')).length,
    searchKept: JSON.stringify(after.searchObj) === JSON.stringify(before.searchObj),
    rows: await collectionRows(),
  });
  await page.screenshot({ path: path.join(shots, 'collection-name-taken.png') });
  // The refused dialog is still open here and has to be closed before the side bar and the menu
  // are clicked.
  await page.keyboard.press('Escape');
  await dialogCount(0);

  // a matching image joins the library; "Refresh" shows it
  const added = path.join(fixture, 'red3.jpg');
  // #d41a1a is within 4 per channel of the collection's #D01818, so the new file matches the
  // stored search.
  await sharp({ create: { width: 260, height: 200, channels: 3, background: '#d41a1a' } }).jpeg().toFile(added);
  await page.click('.side-bar__button-block .side-bar__button >> nth=2');
  // The database is polled before the syncing mark is checked: straight after the click the mark
  // may not be there yet, and its absence would pass for a finished sync.
  await until('the new image in the library', async () => (await imageDB.getImagesByPaths([added])).length === 1, 60000);
  await page.waitForFunction(() => !document.querySelector('.side-bar__button.--syncing'), undefined, { timeout: 60000 });
  report('before-refresh', await collectionRows());
  await page.click('.collection-side-menu__list-item:has-text("Reds")', { button: 'right' });
  await page.click('li:has-text("Refresh")');
  await until('the refreshed count', async () => (await collectionRows()).includes('Reds (3)'));
  await idle();
  await until('three tiles', async () => (await tiles()).length === 3);
  // "stored" is read from the database and not from the window, so the report tells a refreshed
  // display from a refreshed collection.
  report('refreshed', {
    rows: await collectionRows(),
    hint: await page.$eval('.hint-snackbar__text', (el) => el.textContent).catch(() => null),
    tiles: await tiles(),
    stored: (await collectionDB.getCollectionDataByName('Reds')).images.map((i) => i.path.split('/').pop()).sort(),
  });
  await page.screenshot({ path: path.join(shots, 'collection-refreshed.png') });

  // no control opens the Photos-library section; its route is reached by address
  await page.evaluate(() => {
    location.hash = '#/photosLib';
  });
  const again = page;
  await again.waitForSelector('.photos-lib-side-menu__list-item', { timeout: 30000 });
  const libTiles = () => again.$$eval('.grid-image', (els) => els.map((e) => e.getAttribute('data-path').split('/').pop()).sort());
  const libRows = (sel) => again.$$eval(sel, (els) => els.map((e) => e.textContent));
  // Three tiles are two images of May 2024 and one of November 2023, so both months must be shown
  // before the report.
  await until('the month tiles', async () => (await libTiles()).length === 3);
  report('photos-lib', {
    hash: await again.evaluate(() => location.hash),
    rows: await libRows('.photos-lib-side-menu__list-item'),
    active: await libRows('.photos-lib-side-menu__list-item.--active'),
    titles: await libRows('.image-grid-list__title'),
    tiles: await libTiles(),
  });
  await again.screenshot({ path: path.join(shots, 'photos-lib-view.png') });
  await sleep(100);
  report('done', true);
}

// An error thrown by a step ends up here and is sent as "failed", which the test expects to be
// absent.
run().catch((err) => {
  report('failed', String((err && err.stack) || err));
});
