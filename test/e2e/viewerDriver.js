// Loaded with `node -r` into the real main process of the viewer end-to-end run: it imports a
// folder through the page, opens the detail viewer from a tile and works in it with the keys,
// the pointer and the panels, reporting each finding as "[viewer-e2e] name json". Map tiles are
// answered with a local picture. It changes nothing the application does.
'use strict';
const fs = require('fs');
const path = require('path');
const sharp = require('sharp');

const { addImportFolder, mainPage, recordSent, reporter, sleep, syncFromSideBar, until } = require('./driverKit');

const dist = path.resolve(path.join(__dirname, '..', '..', 'dist', 'main'));
const imageDB = require(path.join(dist, 'db', 'imageDB.js')).default;
const tagDB = require(path.join(dist, 'db', 'tagDB.js')).default;
const report = reporter('viewer-e2e');

const fixture = process.env.VORN_E2E_FIXTURE;
const file = (name) => path.join(fixture, name);
const NAMES = ['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg'];

async function run() {
  const page = await mainPage();
  const tilePng = await sharp({ create: { width: 256, height: 256, channels: 3, background: { r: 170, g: 200, b: 220 } } }).png().toBuffer();
  let tiles = 0;
  const outside = [];
  await page.route(/tile\.openstreetmap\.org/, (route) => {
    tiles++;
    return route.fulfill({ status: 200, contentType: 'image/png', body: tilePng });
  });
  page.on('request', (req) => {
    const url = req.url();
    if (!url.startsWith('https://vorn.localhost') && !/tile\.openstreetmap\.org/.test(url) && !url.startsWith('data:')) outside.push(url);
  });

  await addImportFolder(page);
  await syncFromSideBar(page);
  await page.click('a.side-bar__button[href="#/folder"]');
  await page.waitForFunction((n) => document.querySelectorAll('.grid-image').length === n, NAMES.length, { timeout: 20000 });
  // the block in name order: "Name" starts decreasing, the button turns it
  await page.click('.sort-row__select');
  await page.click('li[role="option"]:has-text("Name")');
  await page.click('.sort-row button');
  await page.waitForFunction(
    (names) => JSON.stringify([...document.querySelectorAll('.grid-image')].map((t) => t.dataset.path.split('/').pop())) === JSON.stringify(names),
    NAMES,
    { timeout: 15000 },
  );
  const sent = await recordSent(page);
  const tile = (name) => `.grid-image[data-path="${file(name)}"] .grid-image__image`;
  const picture = '.detail-dialog .container__image';

  /** Waits until the viewer draws the named image, loaded. */
  const shown = (name) =>
    page.waitForFunction(
      (n) => {
        const img = document.querySelector('.detail-dialog .container__image');
        const box = document.querySelector('.detail-dialog .container');
        return img && img.alt === n && img.complete && img.naturalWidth > 0 && !box.classList.contains('--loading');
      },
      name,
      { timeout: 20000 },
    );
  const shownName = () => page.$eval(picture, (img) => img.alt);
  const rectOf = (selector) => page.$eval(selector, (el) => { const r = el.getBoundingClientRect(); return [r.x, r.y, r.width, r.height]; });

  // a selection made in the grid stays while the viewer acts on the shown image
  await page.click(tile('d.jpg'), { modifiers: ['Control'] });
  await page.waitForSelector('.action-row__select-count');

  // a plain click opens the viewer on the tile's block at that image
  await sent();
  await page.click(tile('a.jpg'));
  await shown('a.jpg');
  const box = await rectOf('.detail-dialog .container');
  const main = await rectOf('.detail-dialog__main');
  report('opened', {
    name: await shownName(),
    box: box.slice(2),
    main: main.slice(2),
    // a sync ending meanwhile may ask for the shown record again
    detail: [...new Set((await sent()).filter((m) => m.channel === 'GET_DETAIL').map((m) => m.data))],
  });

  // the arrows step through the block and stop at its ends
  const stepped = [];
  const atEnds = [];
  for (const [key, expect] of [
    ['ArrowRight', 'b.jpg'],
    ['ArrowRight', 'c.jpg'],
    ['ArrowRight', 'd.jpg'],
    ['ArrowRight', null],
    ['ArrowLeft', 'c.jpg'],
    ['ArrowLeft', 'b.jpg'],
    ['ArrowLeft', 'a.jpg'],
    ['ArrowLeft', null],
  ]) {
    if (!expect) await sent();
    await page.keyboard.press(key);
    if (expect) await shown(expect).catch(async (e) => { throw new Error(key + ' to ' + expect + ' showed ' + (await shownName()) + ': ' + e.message); });
    else {
      await sleep(400);
      // a sync ending meanwhile may refresh the shown record; nothing may ask for another image
      const here = file(await shownName());
      atEnds.push(...(await sent()).filter((m) => m.channel === 'GET_DETAIL' && m.data !== here));
    }
    stepped.push(await shownName());
  }
  report('stepped', stepped);
  report('detail-at-ends', atEnds);

  // a picture stored sideways: turned once, and dragged exactly with the pointer
  await page.keyboard.press('ArrowRight');
  await shown('b.jpg');
  await page.mouse.move(5, 5);
  await sleep(300);
  const turnedBox = await rectOf('.detail-dialog .container');
  const before = await rectOf(picture);
  const sample = async (x, y) => {
    const png = await page.screenshot({ clip: { x: Math.round(x) - 2, y: Math.round(y) - 2, width: 4, height: 4 } });
    const { data } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
    const [r, g, b] = data;
    if (r > 200 && g > 200 && b > 200) return 'white';
    if (g > r + 50 && g > b + 30) return 'green';
    return `rgb(${r},${g},${b})`;
  };
  const cx = before[0] + before[2] / 2;
  report('turned-colors', { top: await sample(cx, before[1] + before[3] * 0.2), bottom: await sample(cx, before[1] + before[3] * 0.8) });
  const cy = before[1] + before[3] / 2;
  await page.mouse.move(cx, cy);
  await page.mouse.down();
  await page.mouse.move(cx + 20, cy - 10);
  await page.mouse.move(cx + 40, cy - 25);
  await page.mouse.up();
  const after = await rectOf(picture);
  report('turned', { box: turnedBox.slice(2), rect: before.slice(2), moved: [after[0] - before[0], after[1] - before[1]] });

  // the wheel zooms; the zoom stays on the next image, the pan does not
  await page.mouse.move(cx, cy);
  await page.mouse.wheel(0, 250);
  await page.waitForFunction((sel) => /scale\(0\.5, 0\.5\)/.test(document.querySelector(sel).style.transform), picture, { timeout: 5000 });
  const zoomBefore = await page.$eval(picture, (img) => img.style.transform);
  await page.keyboard.press('ArrowRight');
  await shown('c.jpg');
  report('zoom', { before: zoomBefore, after: await page.$eval(picture, (img) => img.style.transform) });

  // a star hot key: one request, for the shown image, the selection kept
  await sent();
  await page.keyboard.press('Control+3');
  await until('three stars', async () => (await imageDB.getImageByPath(file('c.jpg'))).starts === 3);
  await page.waitForSelector('.full-loading', { state: 'detached', timeout: 20000 });
  await page.waitForFunction(() => [...document.querySelectorAll('.detail-dialog .star-row .star-selector__star')].filter((s) => s.textContent === 'star').length === 3, undefined, {
    timeout: 10000,
  });
  await sleep(600);
  const starts = {};
  for (const n of NAMES) starts[n] = (await imageDB.getImageByPath(file(n))).starts;
  report('star', {
    sent: await sent(),
    starts,
    stars: await page.$$eval('.detail-dialog .star-row .star-selector__star', (els) => els.filter((s) => s.textContent === 'star').length),
    selected: await page.$eval('.detail-dialog .action-row__select-count', (el) => el.textContent).catch(() => null),
  });

  // the note, edited from its panel
  await page.click('.detail-dialog__side-menu button[aria-label="Edit note"]');
  await page.waitForSelector('.set-note-dialog textarea');
  await page.fill('.set-note-dialog textarea:not([readonly])', 'Low tide\n<i>evening</i>');
  await page.getByRole('button', { name: 'Note', exact: true }).click();
  await until('the note', async () => (await imageDB.getImageByPath(file('c.jpg'))).note !== '');
  await page.waitForFunction(() => document.querySelectorAll('.detail-dialog .note-block p').length === 2, undefined, { timeout: 10000 });
  report('note', {
    stored: (await imageDB.getImageByPath(file('c.jpg'))).note,
    shown: await page.$$eval('.detail-dialog .note-block p', (ps) => ps.map((p) => p.textContent)),
  });
  await page.waitForFunction(() => document.querySelectorAll('.MuiDialog-root').length === 0, undefined, { timeout: 10000 });

  // back to the first image: its position, its camera, its palette
  await page.keyboard.press('ArrowLeft');
  await shown('b.jpg');
  await page.keyboard.press('ArrowLeft');
  await shown('a.jpg');
  // tags: one by the T key, one more from the Tag row's button, both for the shown image only
  const tagField = '.set-tag-dialog__text-field input';
  const chips = () => page.$$eval('.detail-dialog__side-menu .panel.--meta .chip-block .chip', (els) => els.map((e) => e.textContent));
  const tagsOf = async (name) => (await imageDB.getImageByPath(file(name))).tags ?? [];
  const dialogsGone = () => page.waitForFunction(() => document.querySelectorAll('.MuiDialog-root').length === 0, undefined, { timeout: 10000 });
  await sent();
  await page.keyboard.press('Control+T');
  await page.waitForSelector(tagField);
  await page.fill(tagField, 'Harbour');
  await page.keyboard.press('Enter');
  await page.waitForSelector('.set-tag-dialog__new .MuiChip-root:has-text("Harbour")');
  await page.getByRole('button', { name: 'Set Tags', exact: true }).click();
  await until('the first tag', async () => (await tagsOf('a.jpg')).includes('Harbour'));
  await page.waitForFunction(() => [...document.querySelectorAll('.detail-dialog .panel.--meta .chip-block .chip')].some((c) => c.textContent === 'Harbour'), undefined, { timeout: 10000 });
  const byKey = await chips();
  await dialogsGone();
  await page.click('.detail-dialog__side-menu button[aria-label="Set tag"]');
  await page.waitForSelector('.set-tag-dialog__existing .MuiChip-root');
  const existing = await page.$$eval('.set-tag-dialog__existing .MuiChip-label', (els) => els.map((e) => e.textContent));
  // typed and not yet entered: "Set Tags" takes it too
  await page.fill(tagField, '<b>Dusk</b>');
  await page.getByRole('button', { name: 'Set Tags', exact: true }).click();
  await until('the second tag', async () => (await tagsOf('a.jpg')).length === 2);
  await page.waitForFunction(() => document.querySelectorAll('.detail-dialog .panel.--meta .chip-block .chip').length === 2, undefined, { timeout: 10000 });
  await dialogsGone();
  const tagged = {};
  for (const n of NAMES) tagged[n] = await tagsOf(n);
  const inStore = async (tag) => ((await tagDB.getTagDataByName(tag))?.images ?? []).map((i) => path.basename(i.path));
  report('tags', {
    sent: (await sent()).filter((m) => m.channel === 'ADD_IMAGES_TAGS' || m.channel === 'REMOVE_IMAGES_TAGS'),
    byKey,
    existing,
    shown: await chips(),
    markup: await page.$$eval('.detail-dialog .panel.--meta .chip-block b', (els) => els.length),
    tagged,
    store: { Harbour: await inStore('Harbour'), Dusk: await inStore('<b>Dusk</b>') },
  });

  await page.click('.detail-dialog__side-menu .panel.--commonly-used-exif .edit-button');
  await page.waitForSelector('.edit-commonly-used-exif-dialog__text-field input');
  await page.fill('.edit-commonly-used-exif-dialog__text-field input', 'Make');
  await page.keyboard.press('Enter');
  await page.waitForSelector('.edit-commonly-used-exif-dialog__chip:has-text("Make")', { timeout: 10000 });
  await page.getByRole('button', { name: 'Done', exact: true }).click();
  await page.waitForFunction(() => document.querySelectorAll('.MuiDialog-root').length === 0, undefined, { timeout: 10000 });
  const rowsOf = (panel) =>
    page.$$eval(`.detail-dialog__side-menu .panel.${panel} .detail-row`, (rows) => rows.map((r) => [r.querySelector('.title').textContent, r.querySelector('.desc').textContent]));
  report('commonly-used', {
    rows: await rowsOf('--commonly-used-exif'),
    exifMake: (await rowsOf('--exif')).filter(([t]) => t === 'Make').length,
  });

  await page.waitForSelector('.detail-dialog__side-menu .map .map-marker', { timeout: 10000 });
  await until('map tiles', async () => tiles > 0, 10000);
  await sleep(500);
  report('map', { marker: true, tiles, outside });
  report(
    'chart-drawn',
    await page.$eval('.detail-dialog__side-menu canvas.color-chart', (canvas) => {
      const data = canvas.getContext('2d').getImageData(0, 0, canvas.width, canvas.height).data;
      for (let i = 3; i < data.length; i += 4) if (data[i] > 0) return true;
      return false;
    }),
  );
  await page.$eval('.detail-dialog__side-menu', (el) => el.scrollTo(0, 0));
  await page.mouse.move(5, 5);
  await sleep(300);
  await page.screenshot({ path: process.env.VORN_E2E_SHOT });

  // deleting the shown image: the viewer moves on to its neighbour
  await page.keyboard.press('ArrowRight');
  await shown('b.jpg');
  // the note dialog cleared the selection: only the shown image is selected now
  await page.click('.detail-dialog__top-bar .md-icon-button');
  await page.click('.detail-dialog .action-row__select-count');
  await page.click('.action-popup__item:text-is("Delete")');
  await page.getByRole('button', { name: 'Delete 1 files', exact: true }).click();
  await until('the file deleted', async () => !fs.existsSync(file('b.jpg')));
  await shown('c.jpg');
  const shownAfter = await shownName();
  await page.keyboard.press('ArrowLeft');
  await shown('a.jpg');
  report('deleted', { shown: shownAfter, onDisk: fs.existsSync(file('b.jpg')), left: await shownName() });
  report('done', true);
}

run().catch((err) => report('failed', String((err && err.stack) || err)));
