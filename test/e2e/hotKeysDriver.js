// Loaded with `node -r` into the real main process of the hot-key end-to-end run: it imports a
// folder through the page, then presses every hot key of the selection and of the viewer, given
// in VORN_E2E_KEYS, and reports what each did, as "[hotkeys-e2e] name json". It changes nothing
// the application does.
'use strict';
const path = require('path');

const { addImportFolder, mainPage, reporter, syncFromSideBar, until } = require('./driverKit');

const dist = path.resolve(path.join(__dirname, '..', '..', 'dist', 'main'));
const imageDB = require(path.join(dist, 'db', 'imageDB.js')).default;
const report = reporter('hotkeys-e2e');

const fixture = process.env.VORN_E2E_FIXTURE;
const keys = JSON.parse(process.env.VORN_E2E_KEYS);
const file = (name) => path.join(fixture, name);
const starsOf = async (name) => (await imageDB.getImageByPath(file(name))).starts;

async function run() {
  const page = await mainPage();
  const tile = (name) => `.grid-image[data-path="${file(name)}"] .grid-image__image`;
  const dialogs = () => page.$$eval('.MuiDialog-root', (els) => els.length);
  const idle = () => page.waitForSelector('.full-loading', { state: 'detached', timeout: 20000 });

  /** Presses a dialog key; the title of the dialog it opened, which is then cancelled. */
  async function dialogKey(key) {
    const under = await dialogs();
    await page.keyboard.press('Control+' + key);
    await until('a dialog for ' + key, async () => (await dialogs()) > under);
    const top = page.locator('.MuiDialog-root').last();
    const title = await top.locator('h2').first().textContent();
    await top.getByRole('button', { name: 'Cancel', exact: true }).click();
    await until('the dialog of ' + key + ' gone', async () => (await dialogs()) === under);
    return title;
  }

  await addImportFolder(page);
  await syncFromSideBar(page);
  await page.click('a.side-bar__button[href="#/folder"]');
  await page.waitForFunction(() => document.querySelectorAll('.grid-image').length === 3, undefined, { timeout: 20000 });
  const pagesBefore = page.context().pages().length;

  // the selection's keys on two of the three images; the one that clears it last
  for (const n of ['a.jpg', 'b.jpg']) await page.click(tile(n), { modifiers: ['Control'] });
  await page.waitForSelector('.action-row__select-count');
  const selection = {};
  const ordered = [...keys.selection].sort((x, y) => (x.action.kind === 'clear') - (y.action.kind === 'clear'));
  for (const { key, action } of ordered) {
    if (action.kind === 'star') {
      await page.keyboard.press('Control+' + key);
      await until('stars ' + key, async () => (await starsOf('a.jpg')) === action.star && (await starsOf('b.jpg')) === action.star).catch(() => undefined);
      await idle();
      selection[key] = { starts: [await starsOf('a.jpg'), await starsOf('b.jpg'), await starsOf('c.jpg')] };
    } else if (action.kind === 'dialog') {
      selection[key] = { title: await dialogKey(key) };
    } else {
      await page.keyboard.press('Control+' + key);
      await page.waitForSelector('.grid-image.--selected', { state: 'detached', timeout: 10000 }).catch(() => undefined);
      selection[key] = { selected: await page.$$eval('.grid-image.--selected', (els) => els.length) };
    }
  }
  report('selection', selection);

  // the viewer's keys on the image it shows, one that no selection key has touched
  await page.click(tile('c.jpg'));
  await page.waitForFunction(() => document.querySelector('.detail-dialog .container__image')?.alt === 'c.jpg', undefined, { timeout: 20000 });
  const viewer = {};
  for (const { key, action } of keys.viewer) {
    if (action.kind === 'star') {
      await page.keyboard.press('Control+' + key);
      await until('viewer stars ' + key, async () => (await starsOf('c.jpg')) === action.star).catch(() => undefined);
      await idle();
      viewer[key] = { starts: [await starsOf('a.jpg'), await starsOf('b.jpg'), await starsOf('c.jpg')] };
    } else {
      viewer[key] = { title: await dialogKey(key) };
    }
  }
  report('viewer', viewer);
  report('pages', page.context().pages().length - pagesBefore);
  report('done', true);
}

run().catch((err) => report('failed', String((err && err.stack) || err)));
