// Loaded with `node -r` into the real main process of the selection end-to-end run: it imports a
// folder through the page, then acts on selections with the context menu, the hot keys and the
// dialogs, and reports after each step what the stores hold, as "[selection-e2e] name json".
// The folder chooser is a stand-in program that answers with the path this driver writes into
// the file named by VORN_E2E_ANSWER. It changes nothing the application does.
'use strict';
const fs = require('fs');
const path = require('path');

const { addImportFolder, mainPage, reporter, sleep, syncFromSideBar, until } = require('./driverKit');

const dist = path.resolve(path.join(__dirname, '..', '..', 'dist', 'main'));

const imageDB = require(path.join(dist, 'db', 'imageDB.js')).default;
const albumDB = require(path.join(dist, 'db', 'albumDB.js')).default;
const tagDB = require(path.join(dist, 'db', 'tagDB.js')).default;
const report = reporter('selection-e2e');

const fixture = process.env.VORN_E2E_FIXTURE;
const dirs = JSON.parse(process.env.VORN_E2E_DIRS);
const shots = process.env.VORN_E2E_SHOTS;
const answer = (p) => fs.writeFileSync(process.env.VORN_E2E_ANSWER, p + '\n');
const file = (name) => path.join(fixture, name);

/** The stored fields of each image that the steps change. */
async function records(names) {
  const out = {};
  for (const n of names) {
    const doc = await imageDB.getImageByPath(file(n));
    out[n] = doc ? { starts: doc.starts, note: doc.note, albums: doc.albums, tags: doc.tags } : null;
  }
  return out;
}

async function run() {
  const page = await mainPage();
  const sent = () => page.evaluate(() => window.__e2eSent.splice(0));
  const tile = (name) => `.grid-image[data-path="${file(name)}"]`;
  const idle = () => page.waitForSelector('.full-loading', { state: 'detached', timeout: 20000 });
  const dialogGone = () => page.waitForFunction(() => document.querySelectorAll('.MuiDialog-root').length === 0, undefined, { timeout: 10000 });
  const button = (name) => page.getByRole('button', { name, exact: true });

  async function select(names) {
    await page.evaluate(() => document.querySelector('.action-row__select-count') && undefined);
    for (const n of names) await page.click(tile(n) + ' .grid-image__image', { modifiers: ['Control'] });
    await until('the selection', async () => (await page.$$eval('.grid-image.--selected', (els) => els.length)) === names.length);
  }

  async function menu(name, entry) {
    await page.click(tile(name), { button: 'right' });
    await page.waitForSelector('.action-popup__item');
    if (entry) await page.click(`.action-popup__item:text-is("${entry}")`);
  }

  async function chooseFolder(dir) {
    answer(dir);
    await button('Select target folder').click();
    await page.waitForFunction((d) => [...document.querySelectorAll('.MuiDialog-root')].some((el) => el.textContent.includes(d)), dir, { timeout: 10000 });
  }

  const errorText = (part) =>
    page.waitForFunction((p) => (document.querySelector('.error-snackbar__text')?.textContent ?? '').includes(p), part, { timeout: 20000 }).then(() =>
      page.$eval('.error-snackbar__text', (el) => el.textContent),
    );

  // import the fixture folder as a new user does, then open its folder view
  answer(fixture);
  await addImportFolder(page);
  await syncFromSideBar(page);
  await page.click('a.side-bar__button[href="#/folder"]');
  await page.waitForFunction((n) => document.querySelectorAll('.grid-image').length === n, 5, { timeout: 20000 });
  await page.evaluate(() => {
    const send = window.__vornSend;
    window.__e2eSent = [];
    window.__vornSend = (text) => {
      const channel = JSON.parse(text).channel;
      if (!channel.startsWith('__vorn:')) window.__e2eSent.push(channel);
      return send(text);
    };
  });

  // hot keys: a star key sets stars on the selection with one request and keeps the selection
  await select(['a.jpg', 'b.jpg', 'c.jpg']);
  await page.keyboard.press('Control+2');
  await until('two stars', async () => (await records(['c.jpg']))['c.jpg'].starts === 2);
  await idle();
  report('star-key', { sent: await sent(), records: await records(['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg']), selected: await page.$eval('.action-row__select-count', (el) => el.textContent) });

  // a key pressed while the menu is open acts once, and the menu offers what three images take
  await menu('a.jpg');
  report('menu-three', await page.$$eval('.action-popup__item', (els) => els.map((e) => e.textContent)));
  await sleep(400);
  await page.screenshot({ path: path.join(shots, 'selection-menu.png') });
  await page.keyboard.press('Control+4');
  await until('four stars', async () => (await records(['a.jpg']))['a.jpg'].starts === 4);
  await idle();
  await sleep(300);
  report('star-key-menu-open', { sent: await sent() });
  await page.keyboard.press('Escape');
  await page.waitForSelector('.action-popup__item', { state: 'detached' });

  // every dialog key sends exactly the one request its dialog needs, for the selection; none
  // reaches the browser (no new tab or window)
  const pagesBefore = page.context().pages().length;
  const keys = {};
  for (const key of ['T', 'N', 'A', 'S', 'E']) {
    await page.keyboard.press('Control+' + key);
    await page.waitForSelector('.MuiDialog-root h2');
    await sleep(300);
    keys[key] = { sent: await sent(), title: await page.$eval('.MuiDialog-root h2', (el) => el.textContent) };
    await button('Cancel').click();
    await dialogGone();
  }
  report('dialog-keys', { keys, pages: page.context().pages().length - pagesBefore });

  // note through the menu; the text is stored as typed
  await menu('a.jpg', 'Note');
  await page.getByLabel('Write something about these images...').fill('Golden <b>hour</b>');
  await button('Note').click();
  await until('the note', async () => (await records(['a.jpg']))['a.jpg'].note === 'Golden <b>hour</b>');
  await idle();
  report('note', { records: await records(['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg']), selected: await page.$$eval('.grid-image.--selected', (els) => els.length) });

  // tags by hot key on three images, then one tag dropped from one of them
  await select(['a.jpg', 'b.jpg', 'c.jpg']);
  await page.keyboard.press('Control+T');
  await page.waitForSelector('.set-tag-dialog__text-field input');
  for (const tag of ['Sunset', 'Beach <i>2024</i>']) {
    await page.fill('.set-tag-dialog__text-field input', tag);
    await page.keyboard.press('Enter');

  }
  await page.screenshot({ path: path.join(shots, 'selection-tag-dialog.png') });
  await button('Set Tags').click();
  await until('the tags', async () => ((await records(['c.jpg']))['c.jpg'].tags ?? []).length === 2);
  await idle();
  await dialogGone();
  await select(['a.jpg']);
  await page.keyboard.press('Control+T');
  await page.waitForSelector('.set-tag-dialog__existing .MuiChip-root');
  const existing = await page.$$eval('.set-tag-dialog__existing .MuiChip-label', (els) => els.map((e) => e.textContent));
  await page.click('.set-tag-dialog__existing .MuiChip-root:has-text("Beach") .MuiChip-deleteIcon');
  await button('Set Tags').click();
  await until('the tag dropped', async () => ((await records(['a.jpg']))['a.jpg'].tags ?? []).length === 1);
  await idle();
  const beach = await tagDB.getTagDataByName('Beach <i>2024</i>');
  report('tags', { existing, records: await records(['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg']), beach: beach.images.map((i) => path.basename(i.path)).sort() });
  await dialogGone();

  // album by hot key: a new album is made with the named images
  await select(['a.jpg', 'b.jpg']);
  await page.keyboard.press('Control+A');
  await page.waitForSelector('.add-to-album-dialog__text-field input');
  await page.fill('.add-to-album-dialog__text-field input', 'Trip 2024');
  await page.keyboard.press('Enter');
  await page.waitForSelector('.add-to-album-dialog .MuiChip-root');
  await page.screenshot({ path: path.join(shots, 'selection-album-dialog.png') });
  await button('Add to album').click();
  await until('the album', async () => (await albumDB.getAllAlbumNames()).includes('Trip 2024'));
  await idle();
  report('album', { names: await albumDB.getAllAlbumNames(), records: await records(['a.jpg', 'b.jpg', 'c.jpg']) });
  await dialogGone();

  // export to one ZIP, then again under the same archive name: refused, the first archive kept
  await select(['b.jpg', 'a.jpg']);
  await page.keyboard.press('Control+E');
  await page.click('.export-dialog__icon-wrap:has-text("Archive")');
  await page.fill('.export-dialog__field-zipFileName input', 'trip');
  await chooseFolder(dirs.export);
  await page.screenshot({ path: path.join(shots, 'selection-export-dialog.png') });
  await button('Export').click();
  await page.waitForSelector('text=Export success!', { timeout: 20000 });
  await idle();
  report('export', { files: fs.readdirSync(dirs.export), selected: await page.$$eval('.grid-image.--selected', (els) => els.length) });
  await dialogGone();
  await select(['c.jpg']);
  await page.keyboard.press('Control+E');
  await button('Export').click();
  report('export-taken', { error: await errorText('Export by paths error.'), files: fs.readdirSync(dirs.export) });
  await idle();
  await dialogGone();
  await page.keyboard.press('Control+D');

  // copy into a folder, then into one that cannot be written
  await select(['a.jpg', 'b.jpg']);
  await menu('a.jpg', 'Copy');
  await chooseFolder(dirs.copy);
  await page.screenshot({ path: path.join(shots, 'selection-copy-dialog.png') });
  await button('Copy 2 files').click();
  await page.waitForSelector('text=Copy 2 files success', { timeout: 20000 });
  await idle();
  const copied = await imageDB.getImageByPath(path.join(dirs.copy, 'a.jpg'));
  report('copy', { files: fs.readdirSync(dirs.copy).sort(), copyRecord: copied && { note: copied.note, albums: copied.albums, starts: copied.starts } });
  await dialogGone();
  await select(['c.jpg']);
  await menu('c.jpg', 'Copy');
  await chooseFolder(dirs.locked);
  await button('Copy 1 files').click();
  report('copy-locked', {
    error: await errorText('Stopped at'),
    selected: await page.$$eval('.grid-image.--selected', (els) => els.length),
    lockedDir: fs.readdirSync(dirs.locked),
    sourceSize: fs.statSync(file('c.jpg')).size,
  });
  await idle();
  await dialogGone();
  await page.keyboard.press('Control+D');

  // move one image, then one into the folder that cannot be written
  await select(['d.jpg']);
  await menu('d.jpg', 'Move');
  await chooseFolder(dirs.move);
  await button('Move 1 files').click();
  await page.waitForSelector('text=Move 1 files success', { timeout: 20000 });
  await idle();
  await page.waitForSelector(tile('d.jpg'), { state: 'detached', timeout: 20000 });
  const moved = await imageDB.getImageByPath(path.join(dirs.move, 'd.jpg'));
  report('move', { moveDir: fs.readdirSync(dirs.move), recordAtTarget: !!moved, recordAtSource: !!(await imageDB.getImageByPath(file('d.jpg'))) });
  await dialogGone();
  await select(['e.jpg']);
  await menu('e.jpg', 'Move');
  await chooseFolder(dirs.locked);
  await button('Move 1 files').click();
  report('move-locked', {
    error: await errorText('files moved'),
    record: !!(await imageDB.getImageByPath(file('e.jpg'))),
    lockedDir: fs.readdirSync(dirs.locked),
  });
  await idle();
  await dialogGone();
  await page.keyboard.press('Control+D');

  // under the star sort a star key moves the image at once, without a sync
  // the fixture folder's block; the copy and move targets have blocks of their own now
  const order = () => page.$$eval('.grid-image', (els, dir) => els.filter((e) => e.dataset.path.startsWith(dir + '/')).map((e) => e.dataset.path.slice(dir.length + 1)), fixture);
  await page.click('.sort-row__select');
  await page.click('li[role="option"]:has-text("Stars")');
  await page.waitForFunction(() => document.querySelector('.sort-row')?.textContent.includes('Stars'));
  await until('the star order', async () => (await order()).length === 4 && (await order())[3] === 'e.jpg');
  const starOrder = await order();
  await select(['e.jpg']);
  await page.keyboard.press('Control+5');
  await until('e.jpg first', async () => (await order())[0] === 'e.jpg');
  report('star-sort', { before: starOrder, after: await order() });
  await idle();
  await page.keyboard.press('Control+D');

  // delete: a selection with a file gone from disk is refused whole; then a plain delete
  await select(['a.jpg', 'b.jpg']);
  await menu('a.jpg', 'Delete');
  report('delete-question', await page.$eval('.delete-files-dialog', (el) => el.textContent));
  fs.rmSync(file('b.jpg'));
  await button('Delete 2 files').click();
  report('delete-refused', { error: await errorText('files deleted'), aOnDisk: fs.existsSync(file('a.jpg')), aRecord: !!(await imageDB.getImageByPath(file('a.jpg'))) });
  await idle();
  await dialogGone();
  await page.keyboard.press('Control+D');
  await select(['a.jpg', 'c.jpg']);
  await menu('a.jpg', 'Delete');
  await button('Delete 2 files').click();
  await page.waitForSelector('text=2 files deleted', { timeout: 20000 });
  await idle();
  await page.waitForSelector(tile('a.jpg'), { state: 'detached', timeout: 20000 });
  report('delete', { fixture: fs.readdirSync(fixture).sort(), records: await records(['a.jpg', 'c.jpg', 'e.jpg']), tiles: await page.$$eval('.grid-image', (els) => els.length) });
  report('done', true);
}

run().catch((err) => report('failed', String((err && err.stack) || err)));
