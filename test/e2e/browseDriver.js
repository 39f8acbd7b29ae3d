// Loaded with `node -r` into the real main process of the tag and album end-to-end run: it
// imports a folder through the page, gives its images tags and an album through the request
// handlers, then browses the tag and album sections and reports what they show, as
// "[browse-e2e] name json". It changes nothing the application does.
'use strict';
const path = require('path');

const { addImportFolder, mainPage, reporter, sleep, syncFromSideBar, until } = require('./driverKit');

const dist = path.resolve(path.join(__dirname, '..', '..', 'dist', 'main'));
/**
 * These are compiled modules from dist, so the project must be built before the run. Using them
 * here writes and reads the data without going through the page.
 */
const tagHandlers = require(path.join(dist, 'handlers', 'tagHandlers.js')).default;
const tagDB = require(path.join(dist, 'db', 'tagDB.js')).default;
const albumDB = require(path.join(dist, 'db', 'albumDB.js')).default;
const report = reporter('browse-e2e');

const fixture = process.env.VORN_E2E_FIXTURE;
const shots = process.env.VORN_E2E_SHOTS;
const file = (name) => path.join(fixture, name);

async function run() {
  const page = await mainPage();
  // The callback runs inside the page and can return only plain data, hence file names instead of
  // elements.
  const tiles = () => page.$$eval('.grid-image', (els) => els.map((e) => e.getAttribute('data-path').split('/').pop()));
  const titles = () => page.$$eval('.image-grid-list__title', (els) => els.map((e) => e.textContent));
  const rows = (sel) => page.$$eval(sel, (els) => els.map((e) => e.textContent));
  const idle = () => page.waitForSelector('.full-loading', { state: 'detached', timeout: 20000 });
  // The count alone could be met by tiles of the previous view while a new query runs, so the
  // progress ring must be gone as well.
  const tileCount = (n) => until(n + ' tiles', async () => (await tiles()).length === n && !(await page.$('.MuiCircularProgress-root')));

  await addImportFolder(page);
  await syncFromSideBar(page);
  // sun gets a and b, sea gets a and c. The shared a.jpg is what tells "or" from "and" later on:
  // four tiles against one.
  await tagHandlers.onAddImagesTags({ imagePaths: [file('a.jpg'), file('b.jpg')], tagNames: ['sun'] });
  await tagHandlers.onAddImagesTags({ imagePaths: [file('a.jpg'), file('c.jpg')], tagNames: ['sea'] });
  await tagHandlers.onAddImagesToAlbumsByPaths({ imagePaths: [file('a.jpg'), file('b.jpg'), file('c.jpg')], albumNames: ['Trip'] });

  await page.click('a.side-bar__button[href="#/tag"]');
  // The tags were added behind the page's back, so the rows are waited for before they are read.
  await until('the tag rows', async () => (await rows('.tag-side-menu__list-block-row')).length === 2);
  const tagRows = await rows('.tag-side-menu__list-block-row');
  report('tag-rows', tagRows);
  // tick both: one block per tag, a shared image in each
  for (const name of ['sun', 'sea']) {
    // Rows read like "sun (2)"; the space after the name keeps a longer name with the same start
    // from matching.
    const at = tagRows.findIndex((r) => r.startsWith(name + ' '));
    await page.click(`.tag-side-menu__list-block-row >> nth=${at} >> input[type=checkbox]`);
  }
  // Two images for each of the two tags, the shared one counted twice.
  await tileCount(4);
  report('or', { titles: await titles(), tiles: (await tiles()).sort() });
  await page.screenshot({ path: path.join(shots, 'tag-view-or.png') });

  await page.click('.tag-side-menu__top-block-btn button');
  await page.click('li:has-text("Match with AND")');
  // Only a.jpg carries both tags, so a drop from four tiles to one shows that the new mode has
  // been applied.
  await tileCount(1);
  report('and', { titles: await titles(), tiles: await tiles() });

  // a blank name is refused with a message; a real one renames
  const sunAt = (await rows('.tag-side-menu__list-block-row')).findIndex((r) => r.startsWith('sun '));
  await page.click(`.tag-side-menu__list-block-row >> nth=${sunAt} >> label`, { button: 'right' });
  await page.click('li:has-text("Edit tag name")');
  // Two spaces rather than nothing, so the field is filled and yet has to be refused as blank.
  await page.getByLabel('New tag name').fill('  ');
  await page.getByRole('button', { name: 'Edit', exact: true }).click();
  await page.waitForSelector('.error-snackbar__text');
  // The names are read from the database after the message has appeared, when a wrongly accepted
  // rename would show.
  report('blank-rename', { message: await page.$eval('.error-snackbar__text', (el) => el.textContent), names: await tagDB.getAllTagNames() });
  // The dialog is still open after the refusal, so the field is filled again without opening it a
  // second time.
  await page.getByLabel('New tag name').fill('sunny');
  await page.getByRole('button', { name: 'Edit', exact: true }).click();
  // The side menu shows the new name only after the rename went through, so the database is read
  // after this.
  await until('the renamed row', async () => (await rows('.tag-side-menu__list-block-row')).some((r) => r.startsWith('sunny ')));
  await idle();
  report('renamed', { rows: await rows('.tag-side-menu__list-block-row'), names: (await tagDB.getAllTagNames()).sort() });
  await page.screenshot({ path: path.join(shots, 'tag-renamed.png') });

  await page.click('a.side-bar__button[href="#/album"]');
  await until('the album row', async () => (await rows('.album-side-menu__list-item')).length === 1);
  // No album is clicked: opening the section is enough to show the three images of Trip.
  await tileCount(3);
  report('album', { rows: await rows('.album-side-menu__list-item'), titles: await titles(), tiles: (await tiles()).sort() });

  // from the selection count the item is not offered; from a tile of the album it is
  await page.click(`.grid-image[data-path="${file('a.jpg')}"] .grid-image__image`, { modifiers: ['Control'] });
  // The menu from the count needs a selection, so the control-click must have taken effect first.
  await until('the selection', async () => (await page.$$eval('.grid-image.--selected', (els) => els.length)) === 1);
  // A failed click is let pass, since the wait that follows decides whether a menu opened.
  await page.click('.action-row__select-count').catch(() => undefined);
  // With no menu item within 3 s the report is null, which the test accepts, instead of ending the
  // run.
  const fromCount = (await page.waitForSelector('.action-popup__item', { timeout: 3000 }).then(() => true).catch(() => false))
    ? await rows('.action-popup__item')
    : null;
  report('menu-from-count', fromCount);
  if (fromCount) {
    await page.keyboard.press('Escape');
    // Both menus use the same item class, so the first must be gone or its items would be taken
    // for those of the tile's menu.
    await page.waitForSelector('.action-popup__item', { state: 'detached' });
  }
  await page.click(`.grid-image[data-path="${file('a.jpg')}"]`, { button: 'right' });
  await page.waitForSelector('.action-popup__item');
  report('menu-from-tile', await rows('.action-popup__item'));
  await page.click('.action-popup__item:text-is("Remove from album")');
  await page.waitForSelector('.album-view__remove-dialog');
  report('remove-dialog', await page.$eval('.album-view__remove-dialog', (el) => el.textContent));
  await page.getByRole('button', { name: 'Remove from album', exact: true }).click();
  // The count in the row falls from 3 to 2 once the removal has reached the side menu; the tiles
  // are waited for separately.
  await until('the smaller album', async () => (await rows('.album-side-menu__list-item'))[0] === 'Trip (2)');
  await idle();
  await tileCount(2);
  const [album] = await albumDB.getDatasByNames(['Trip']);
  // Stored paths are cut to file names, so both lists can be compared with the same plain names.
  report('removed', { tiles: (await tiles()).sort(), stored: album.images.map((i) => i.path.split('/').pop()).sort() });
  await page.screenshot({ path: path.join(shots, 'album-view.png') });
  await sleep(100);
  report('done', true);
}

run().catch((err) => {
  // A step that throws or times out ends the run here. The stack is reported as "failed" and
  // "done" is never sent, so the test can show the cause.
  report('failed', String((err && err.stack) || err));
});
