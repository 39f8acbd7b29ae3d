// Loaded with `node -r` into the real main process of the search end-to-end run: it imports a
// folder through the page, searches by colour and by a similar image through the search dialog,
// draws on the sketch canvas after the window changed size, and uses "Find similar" from the
// context menu, reporting what the window shows as "[search-e2e] name json".
// The file chooser is a stand-in program that answers with the path written into the file
// named by VORN_E2E_ANSWER. It changes nothing the application does.
'use strict';
const fs = require('fs');
const path = require('path');

const { addImportFolder, mainPage, reporter, syncFromSideBar } = require('./driverKit');

const report = reporter('search-e2e');
const fixture = process.env.VORN_E2E_FIXTURE;
const shots = process.env.VORN_E2E_SHOTS;
const answer = (p) => fs.writeFileSync(process.env.VORN_E2E_ANSWER, p + '\n');
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

async function run() {
  const page = await mainPage();
  const dialogs = () => page.locator('.MuiDialog-root');
  const top = () => dialogs().last();
  const dialogCount = (n) => page.waitForFunction((k) => document.querySelectorAll('.MuiDialog-root').length === k, n, { timeout: 10000 });
  // the names of the result tiles, in grid order
  const results = async () => {
    await page.waitForFunction(() => !document.querySelector('.search-view.--loading'), undefined, { timeout: 30000 });
    await page.waitForSelector('.search-view .grid-image', { timeout: 30000 }).catch(() => undefined);
    await sleep(300);
    return page.$$eval('.search-view .grid-image', (els) => els.map((e) => e.getAttribute('data-path').split('/').pop()));
  };
  const openSearch = async () => {
    await page.click('a.side-bar__button[href="#/search"]');
    await page.waitForSelector('.search-view__search-btn', { timeout: 20000 });
    await page.click('.search-view__search-btn');
    await dialogCount(1);
  };
  const tile = (part) => page.click(`.search-dialog__icon-wrap[data-part="${part}"]`);

  answer(fixture);
  await addImportFolder(page);
  await syncFromSideBar(page);

  // a search by colour: the red image only
  await openSearch();
  await tile('colorFilter');
  await dialogCount(2);
  await top().getByLabel('Color HEX').first().fill('#D01818');
  await top().getByLabel('Threshold').first().fill('20');
  await top().getByRole('button', { name: 'Set filter' }).click();
  await dialogCount(1);
  report('color-active', await page.$$eval('.search-dialog__icon-wrap.--active', (els) => els.map((e) => e.getAttribute('data-part'))));
  await sleep(300);
  await page.screenshot({ path: path.join(shots, 'search-dialog.png') });
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  report('color', await results());
  await page.screenshot({ path: path.join(shots, 'search-color-results.png') });

  // the dialog opens again on the search just run; leaving the route empties the view
  await page.click('.search-view__search-btn');
  await dialogCount(1);
  report('reopened-active', await page.$$eval('.search-dialog__icon-wrap.--active', (els) => els.map((e) => e.getAttribute('data-part'))));
  await page.keyboard.press('Escape');
  await dialogCount(0);
  await page.click('a.side-bar__button[href="#/folder"]');
  await page.waitForSelector('.folder-view .grid-image', { timeout: 20000 });

  // a search by a similar image chosen from disk, on a fresh view
  await openSearch();
  report('fresh-active', await page.$$eval('.search-dialog__icon-wrap.--active', (els) => els.length));
  await tile('similarFilter');
  await dialogCount(2);
  answer(path.join(fixture, 'scene.jpg'));
  await top().getByRole('button', { name: 'Select image' }).click();
  await page.waitForSelector('.filter-dialog__similar-preview', { timeout: 10000 });
  await top().getByRole('button', { name: 'Set filter' }).click();
  await dialogCount(1);
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  report('similar', await results());
  await page.screenshot({ path: path.join(shots, 'search-similar-results.png') });

  // a stroke lands under the pointer after the window shrank and the dialog's content scrolled
  await page.click('.search-view__search-btn');
  await dialogCount(1);
  await tile('drawFilter');
  await dialogCount(2);
  const viewport = await page.evaluate(() => ({ width: window.innerWidth, height: window.innerHeight }));
  const strokes = [];
  for (const size of [null, { width: 460, height: 520 }]) {
    if (size) {
      await page.setViewportSize(size);
      await sleep(400);
      await page.evaluate(() => {
        const content = [...document.querySelectorAll('.MuiDialogContent-root.filter-dialog')].pop();
        content.scrollTop = content.scrollHeight;
      });
      await sleep(200);
    }
    const box = await page.locator('#sketch-painter-canvas').boundingBox();
    // a short stroke at three quarters of the drawn width, a quarter of the drawn height
    const x = box.x + box.width * 0.75;
    const y = box.y + box.height * 0.25;
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x + 1, y + 1);
    await page.mouse.up();
    strokes.push(
      await page.evaluate(() => {
        const c = document.getElementById('sketch-painter-canvas');
        const d = c.getContext('2d').getImageData(0, 0, c.width, c.height).data;
        const at = (fx, fy) => {
          const i = (Math.round(fy * c.height) * c.width + Math.round(fx * c.width)) * 4;
          return [d[i], d[i + 1], d[i + 2]];
        };
        const r = c.getBoundingClientRect();
        return { size: [c.width, c.height], drawn: [Math.round(r.width), Math.round(r.height)], under: at(0.75, 0.25), mirrored: at(0.25, 0.75) };
      }),
    );
    if (size) await page.screenshot({ path: path.join(shots, 'search-sketch.png') });
  }
  report('strokes', strokes);
  // a new rate clears the drawing and resizes the canvas
  await top().getByLabel('Canvas rate').fill('0.5');
  await sleep(200);
  report(
    'rate',
    await page.evaluate(() => {
      const c = document.getElementById('sketch-painter-canvas');
      const d = c.getContext('2d').getImageData(0, 0, c.width, c.height).data;
      let coloured = 0;
      for (let i = 0; i < d.length; i += 4) if (d[i] !== 255 || d[i + 1] !== 255 || d[i + 2] !== 255) coloured++;
      return { size: [c.width, c.height], coloured };
    }),
  );
  await page.setViewportSize(viewport);
  await page.keyboard.press('Escape');
  await dialogCount(1);
  await page.keyboard.press('Escape');
  await dialogCount(0);

  // "Find similar" from the context menu of a tile in the folder view
  await page.click('a.side-bar__button[href="#/folder"]');
  await page.waitForSelector('.folder-view .grid-image', { timeout: 20000 });
  await page.click(`.grid-image[data-path="${path.join(fixture, 'scene-copy.jpg')}"]`, { button: 'right' });
  await page.waitForSelector('.action-popup__item');
  await page.click('.action-popup__item:text-is("Find similar")');
  await page.waitForFunction(() => location.hash.startsWith('#/search'), undefined, { timeout: 10000 });
  report('find-similar', await results());
  await page.click('.search-view__search-btn');
  await dialogCount(1);
  report('find-similar-active', await page.$$eval('.search-dialog__icon-wrap.--active', (els) => els.map((e) => e.getAttribute('data-part'))));
  await page.keyboard.press('Escape');
  report('done', true);
}

run().catch((e) => report('failed', String((e && e.stack) || e)));
