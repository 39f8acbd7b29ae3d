// Loaded with `node -r` into the real main process of the filter end-to-end run. In its first run
// it imports the fixture folder through the page, gives the images their stars, sets each part
// of the global filter through its dialog in the top bar and reports the grid after each; in the
// second run (VORN_E2E_MODE=restart) it only reports what the window shows at start. Findings go
// to the standard output as "[filter-e2e] name json". It changes nothing the application does.
'use strict';
const path = require('path');

const { addImportFolder, mainPage, reporter, syncFromSideBar } = require('./driverKit');

const dist = path.resolve(path.join(__dirname, '..', '..', 'dist', 'main'));
const imageDB = require(path.join(dist, 'db', 'imageDB.js')).default;
const report = reporter('filter-e2e');

const fixture = process.env.VORN_E2E_FIXTURE;
const shots = process.env.VORN_E2E_SHOTS;
const stars = JSON.parse(process.env.VORN_E2E_STARS || '{}');
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/** File names on the grid, sorted. */
const gridNames = (page) => page.$$eval('.grid-image', (tiles) => tiles.map((t) => t.dataset.path.split('/').pop()).sort());

async function waitForGrid(page, expected) {
  await page
    .waitForFunction(
      (names) => JSON.stringify([...document.querySelectorAll('.grid-image')].map((t) => t.dataset.path.split('/').pop()).sort()) === JSON.stringify(names),
      [...expected].sort(),
      { timeout: 15000 },
    )
    .catch(() => undefined);
  return gridNames(page);
}

const activeButtons = (page) => page.$$eval('.filter-row .md-icon-button.--active', (els) => els.map((e) => e.getAttribute('aria-label')));

async function run() {
  const page = await mainPage();
  const dialog = () => page.locator('[role="dialog"]');
  const shot = async (name) => {
    await sleep(350);
    await page.screenshot({ path: path.join(shots, 'filter-' + name + '.png') });
  };
  const open = async (tip) => {
    await page.click(`.filter-row button[aria-label="${tip}"]`);
    await dialog().waitFor({ state: 'visible' });
  };
  const sentFilters = () => page.evaluate(() => window.__e2eFilters.splice(0));
  async function confirm(label, expected, step) {
    await dialog().getByRole('button', { name: label, exact: true }).click();
    await page.waitForFunction(() => document.querySelectorAll('.MuiDialog-root').length === 0, undefined, { timeout: 10000 });
    const grid = await waitForGrid(page, expected);
    report(step, { grid, sent: await sentFilters(), active: await activeButtons(page) });
  }

  if (process.env.VORN_E2E_MODE === 'restart') {
    await page.waitForFunction(() => !!document.querySelector('a.side-bar__button[href="#/folder"]'), undefined, { timeout: 20000 });
    await page.click('a.side-bar__button[href="#/folder"]');
    await page.waitForSelector('.grid-image', { timeout: 20000 });
    await sleep(500);
    report('restart', {
      grid: await gridNames(page),
      active: await activeButtons(page),
      stored: await page.evaluate(() => JSON.parse(localStorage.getItem('topBarFilterObj'))),
    });
    report('done', true);
    return;
  }

  await addImportFolder(page);
  await syncFromSideBar(page);
  for (const [name, star] of Object.entries(stars)) await imageDB.setImagesStar([path.join(fixture, name)], star);
  await page.click('a.side-bar__button[href="#/folder"]');
  const all = Object.keys(stars);
  report('start', { grid: await waitForGrid(page, all), active: await activeButtons(page) });
  await page.evaluate(() => {
    const send = window.__vornSend;
    window.__e2eFilters = [];
    window.__vornSend = (text) => {
      const message = JSON.parse(text);
      if (message.channel === 'SET_FILTER') window.__e2eFilters.push(message);
      return send(text);
    };
  });

  // name and note
  await open('File name and note');
  await dialog().getByLabel('Contains').first().fill('blue');
  await shot('name');
  await confirm('Set Filter', ['b-blue.jpg'], 'name');
  await open('File name and note');
  await dialog().getByLabel('Contains').first().fill('');
  await confirm('Set Filter', all, 'name-cleared');

  // tags, with suggestions from the library
  await open('Tag');
  const tagFields = dialog().getByLabel('Press enter to add tag');
  await tagFields.first().fill('ca');
  await page.waitForSelector('.suggest-text-field__suggestion', { timeout: 10000 });
  report('tag-suggestions', await page.$$eval('.suggest-text-field__suggestion', (els) => els.map((e) => e.textContent)));
  await shot('tag');
  await tagFields.first().press('ArrowDown');
  await tagFields.first().press('Enter');
  await tagFields.nth(1).fill('Dog');
  await tagFields.nth(1).press('Enter');
  report('tag-chips', await dialog().locator('.chip').allTextContents());
  await confirm('Set filter', ['a-red.jpg'], 'tag');
  // the same dialog again: drop the tag to avoid and keep the one to carry
  await open('Tag');
  await dialog().locator('.tag-filter-dialog__withoutTags .chip .MuiChip-deleteIcon').click();
  await confirm('Set filter', ['a-red.jpg', 'c-green.jpg'], 'tag-with-only');

  // stars: the lower handle moved up by the keyboard
  await open('Star');
  const lower = dialog().locator('input[type="range"]').first();
  await lower.focus();
  for (let i = 0; i < 3; i++) await lower.press('ArrowRight');
  await shot('star');
  await confirm('Set filter', ['a-red.jpg'], 'star');

  // colour: tag and star back to empty first, so the colour alone decides
  await open('Tag');
  await dialog().locator('.chip .MuiChip-deleteIcon').first().click();
  await confirm('Set filter', ['a-red.jpg', 'b-blue.jpg'], 'tag-cleared');
  await open('Color');
  await dialog().getByLabel('Color HEX').first().fill('#d01010');
  await dialog().getByLabel('Threshold').first().fill('20');
  await dialog().getByLabel('Color HEX').nth(1).fill('#12');
  await shot('color');
  await confirm('Set filter', ['a-red.jpg'], 'color');
  report('color-hint', await page.$eval('.hint-snackbar, [class*="hint-snackbar"]', (el) => el.textContent).catch(() => null));

  // metadata: the colour row reset, then a text condition and a date range ending on a day
  await open('Color');
  await dialog().locator('.filter-dialog__color-row').first().locator('.reset-btn').click();
  await dialog().getByLabel('Color HEX').nth(1).fill('');
  await confirm('Set filter', ['a-red.jpg', 'b-blue.jpg'], 'color-cleared');
  await open('Exif');
  const keyField = (i) => dialog().locator('.filter-dialog__exif-row').nth(i).getByLabel('Exif tag name');
  await keyField(0).fill('Make');
  await keyField(0).press('Enter');
  await dialog().locator('.filter-dialog__exif-row').first().getByLabel('Key words').fill('Canon');
  await keyField(1).fill('DateTimeOriginal');
  await keyField(1).press('Enter');
  const second = dialog().locator('.filter-dialog__exif-row').nth(1);
  await second.getByLabel('Min time').fill('2024-05-01');
  await second.getByLabel('Max time').fill('2024-05-03');
  await shot('exif');
  await confirm('Set Filter', ['a-red.jpg'], 'exif');
  // the date alone, up to the day before the red image's day
  await open('Exif');
  await dialog().locator('.filter-dialog__exif-row').first().locator('.reset-btn').click();
  await dialog().locator('.filter-dialog__exif-row').nth(1).getByLabel('Max time').fill('2024-05-02');
  await confirm('Set Filter', [], 'exif-day-before');
  await open('Exif');
  await dialog().locator('.filter-dialog__exif-row').nth(1).getByLabel('Max time').fill('2024-05-05');
  await confirm('Set Filter', ['a-red.jpg', 'b-blue.jpg'], 'exif-last-day');

  // the filter left for the next start: tag Cat and stars 3 to 5, no metadata condition
  await open('Exif');
  await dialog().locator('.filter-dialog__exif-row').nth(1).locator('.reset-btn').click();
  await confirm('Set Filter', ['a-red.jpg', 'b-blue.jpg'], 'exif-cleared');
  await open('Tag');
  await dialog().getByLabel('Press enter to add tag').first().fill('Cat');
  await dialog().getByLabel('Press enter to add tag').first().press('Enter');
  await confirm('Set filter', ['a-red.jpg'], 'final');
  report('done', true);
}

run().catch((err) => report('failed', String((err && err.stack) || err)));
