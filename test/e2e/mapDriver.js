// Loaded with `node -r` into the real main process of the map end-to-end run: imports a folder
// through the page, opens the map and works on its markers with clicks, modifier clicks and a
// Shift box, reporting each finding as "[map-e2e] name json". Map tiles are answered with a
// local picture. It changes nothing the application does.
'use strict';
const fs = require('fs');
const sharp = require('sharp');

const { addImportFolder, mainPage, recordSent, reporter, sleep, syncFromSideBar } = require('./driverKit');

const report = reporter('map-e2e');
const cells = JSON.parse(process.env.VORN_E2E_CELLS);
const cell4 = () => cells.rome4;

const TILES = /tile\.openstreetmap\.org\/(\d+)\//;

async function run() {
  const page = await mainPage();
  const tilePng = await sharp({ create: { width: 256, height: 256, channels: 3, background: { r: 170, g: 200, b: 220 } } }).png().toBuffer();
  await page.route(TILES, (route) => route.fulfill({ status: 200, contentType: 'image/png', body: tilePng }));

  await addImportFolder(page);
  await syncFromSideBar(page);

  const takeSent = await recordSent(page);
  // every cell query is kept for the final check of its box
  const boxes = [];
  const drain = async () => {
    const all = await takeSent();
    boxes.push(...all.filter((m) => m.channel === 'GET_IMAGES_BY_BOUNDS_BOX').map((m) => m.data));
    return all;
  };
  const sent = async (channel) => (await drain()).filter((m) => !channel || m.channel === channel).map((m) => m.data);

  /** The map's zoom once no zoom is under way (else null); the map is caught as Leaflet makes it. */
  const zoomOf = () => page.evaluate(() => (window.__map && !window.__map._animatingZoom ? window.__map.getZoom() : null));
  /** Waits until the map shows `zoom`, no cell query runs and the markers have that zoom's precision. */
  const settled = async (zoom, acc) => {
    await page.waitForFunction(
      ({ acc }) => {
        const markers = [...document.querySelectorAll('.map-view .my-marker-wrap')];
        return !document.querySelector('.map-view__spinner') && markers.length > 0 && markers.every((m) => m.id.length === acc);
      },
      { acc },
      { timeout: 20000 },
    );
    for (const end = Date.now() + 10000; (await zoomOf()) !== zoom; ) {
      if (Date.now() > end) throw new Error('the map did not reach zoom ' + zoom + ' (at ' + (await zoomOf()) + ')');
      await sleep(50);
    }
    await sleep(300);
    await page.waitForSelector('.map-view__spinner', { state: 'detached', timeout: 20000 });
  };
  const markers = () =>
    page.$$eval('.map-view .my-marker-wrap', (els) => {
      // the counts are drawn on one drawing above the markers: a marker's count is what stands
      // on its badge, over its top right corner, read from left to right
      const chars = [...document.querySelectorAll('.map-view__counts text')].flatMap((text) => [...text.textContent].map((c, i) => ({ c, at: text.getStartPositionOfChar(i) })));
      const drawnCount = (e) => {
        const right = e.offsetLeft + e.offsetWidth;
        const top = e.offsetTop;
        const on = chars.filter(({ at }) => at.x > right - 60 && at.x < right + 6 && at.y > top - 6 && at.y < top + 14);
        return on.sort((a, b) => a.at.x - b.at.x).map(({ c }) => c).join('');
      };
      return Object.fromEntries(
        els.map((e) => {
          // the circle shows its cover picture as its background
          const r = e.getBoundingClientRect();
          const cover = (/^url\("(.*)"\)$/.exec(getComputedStyle(e).backgroundImage) || [])[1] || '';
          return [e.id, { count: drawnCount(e), cover, coverBox: [Math.round(r.width), Math.round(r.height)], marked: e.classList.contains('--selected') }];
        }),
      );
    });
  const marker = (hash) => `.map-view [id="${hash}"]`;
  const centreOf = async (selector) => {
    const r = await page.$eval(selector, (el) => {
      const b = el.getBoundingClientRect();
      return [b.x + b.width / 2, b.y + b.height / 2];
    });
    return r;
  };
  const selectedCount = () => page.$eval('.action-row__select-count', (el) => el.textContent).catch(() => 'none');
  /** The selection as the window holds it: the paths a star hot key acts on. */
  const selectedPaths = async () => {
    await sent();
    await page.keyboard.press('Control+1');
    for (const end = Date.now() + 10000; ; ) {
      const stars = await sent('SET_IMAGES_STAR');
      if (stars.length) {
        await page.waitForSelector('.full-loading', { state: 'detached', timeout: 20000 });
        return [...stars[0].imagePaths].sort();
      }
      if (Date.now() > end) throw new Error('no star request from the hot key');
      await sleep(50);
    }
  };

  // the map opens at the latest located image, at the closest zoom
  await page.evaluate(() =>
    window.L.Map.addInitHook(function () {
      // the view's own map, not the viewer's location map
      if (this.getContainer().closest('.map-view')) window.__map = this;
    }),
  );
  await page.evaluate(() => (location.hash = '#/map'));
  await page.waitForSelector('.map-view #map', { timeout: 20000 });
  await settled(17, 7);
  report('opened', { zoom: await zoomOf(), markers: Object.keys(await markers()) });

  // out to zoom 5 with the map's own control
  for (let z = 16; z >= 5; z--) {
    await page.click('.map-view .leaflet-control-zoom-out');
    for (const end = Date.now() + 10000; (await zoomOf()) !== z; ) {
      if (Date.now() > end) throw new Error('the map did not reach zoom ' + z + ' (at ' + (await zoomOf()) + ')');
      await sleep(50);
    }
  }
  await settled(5, 3);
  report('markers-zoom-5', await markers());

  // a step in and back out (cells of the same size: each keeps its element), then out to 4 and in
  // to 5 again (other cells: no element of the zoom before stays); covers and counts each time
  const probe = () => page.$$eval('.map-view .my-marker-wrap', (els) => els.forEach((e) => (e.dataset.probe = e.id)));
  const probed = () => page.$$eval('.map-view .my-marker-wrap', (els) => els.filter((e) => e.dataset.probe).map((e) => [e.id, e.dataset.probe]));
  const zoomSteps = [];
  // what each zoom asks and when: its cells are asked for once, as it begins
  await page.evaluate(() => {
    window.__zoomLog = [];
    window.__map.on('zoomanim', (e) => window.__zoomLog.push('zoom begins ' + e.zoom));
    window.__map.on('zoomend', () => window.__zoomLog.push('zoom ends ' + window.__map.getZoom()));
    const send = window.__vornSend;
    window.__vornSend = (text) => {
      const message = JSON.parse(text);
      if (message.channel === 'GET_IMAGES_BY_BOUNDS_BOX') window.__zoomLog.push('cells asked ' + message.args[0].acc);
      return send(text);
    };
  });
  for (const [control, zoom, acc] of [['in', 6, 3], ['out', 5, 3], ['out', 4, 2], ['in', 5, 3]]) {
    await probe();
    await page.evaluate(() => window.__zoomLog.splice(0));
    await page.click(`.map-view .leaflet-control-zoom-${control}`);
    await settled(zoom, acc);
    await page.waitForFunction(() => [...document.querySelectorAll('.map-view .my-marker-wrap')].every((e) => getComputedStyle(e).backgroundImage.startsWith('url(')), undefined, { timeout: 20000 });
    const shown = await markers();
    zoomSteps.push({
      zoom: await zoomOf(),
      counts: Object.fromEntries(Object.entries(shown).map(([h, m]) => [h, m.count])),
      covers: Object.fromEntries(Object.entries(shown).map(([h, m]) => [h, m.cover])),
      kept: await probed(),
      // every digit drawn on the badges, none left of a marker gone
      digits: await page.$$eval('.map-view__counts text', (texts) => texts.flatMap((t) => [...t.textContent]).sort().join('')),
      log: await page.evaluate(() => window.__zoomLog.splice(0)),
      // drawn while the zoom was under way, they are in sight once it ends
      opacity: await page.$eval('.map-view__markers', (el) => getComputedStyle(el).opacity),
    });
  }
  report('zoom-steps', zoomSteps);

  // the pointer over a marker shows its cell's rectangle, and leaving takes it away
  const cellShapes = () => page.$$eval('.map-view .leaflet-overlay-pane path', (paths) => paths.length);
  await page.hover(marker(cells.rome));
  await page.waitForFunction(() => document.querySelectorAll('.map-view .leaflet-overlay-pane path').length > 0, undefined, { timeout: 5000 }).catch(() => undefined);
  const over = await cellShapes();
  await page.mouse.move(5, 300);
  await sleep(200);
  report('hover', { over, left: await cellShapes() });

  // moved about a little: the queries run again, the unchanged markers stay
  const mapBox = await page.$eval('.map-view #map', (el) => {
    const b = el.getBoundingClientRect();
    return { x: b.x, y: b.y, w: b.width, h: b.height };
  });
  for (const [dx, dy] of [[40, 10], [-40, -10]]) {
    const x = mapBox.x + mapBox.w - 60;
    const y = mapBox.y + mapBox.h - 60;
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x + dx / 2, y + dy / 2);
    await page.mouse.move(x + dx, y + dy);
    await page.mouse.up();
    await sleep(400);
    await page.waitForSelector('.map-view__spinner', { state: 'detached', timeout: 20000 });
  }
  await drain();

  // Ctrl+click: Paris, Lyon, then Paris again
  const ctrl = [];
  for (const place of ['paris', 'lyon', 'paris']) {
    await sent();
    const before = await selectedCount();
    await page.click(marker(cells[place]), { modifiers: ['Control'] });
    await page.waitForFunction((b) => (document.querySelector('.action-row__select-count')?.textContent ?? 'none') !== b, before, { timeout: 10000 });
    await sleep(300);
    const requests = await sent('GET_IMAGE_PATHS_BY_GEO_HASHES');
    ctrl.push({ requests, selected: await selectedCount(), paths: await selectedPaths(), marked: (await markers())[cells[place]].marked });
  }
  report('ctrl', ctrl);

  // Alt+click: the cell's images in the viewer, in the cell's order
  await page.click(marker(cells.lyon), { modifiers: ['Alt'] });
  const shown = async () => {
    await page.waitForFunction(
      () => {
        const img = document.querySelector('.detail-dialog .container__image');
        const box = document.querySelector('.detail-dialog .container');
        return img && img.complete && img.naturalWidth > 0 && !box.classList.contains('--loading');
      },
      undefined,
      { timeout: 20000 },
    );
    return page.$eval('.detail-dialog .container__image', (img) => img.alt);
  };
  // the cell's two images in some order: every step shows one of them, and both are reached
  const visited = [await shown()];
  for (const key of ['ArrowRight', 'ArrowRight', 'ArrowLeft', 'ArrowLeft', 'ArrowLeft']) {
    await page.keyboard.press(key);
    await sleep(500);
    visited.push(await shown());
  }
  const alt = { visited };
  report('alt', alt);
  await page.keyboard.press('Escape');
  await page.waitForSelector('.detail-dialog .container__image', { state: 'hidden', timeout: 10000 });
  // the grid's keys come back a moment after the viewer closes
  await sleep(800);

  // a box drawn with Shift around Paris and Lyon, not Rome; it replaces the selection
  const paris = await centreOf(marker(cells.paris));
  const lyon = await centreOf(marker(cells.lyon));
  const from = [Math.min(paris[0], lyon[0]) - 40, Math.min(paris[1], lyon[1]) - 40];
  const to = [Math.max(paris[0], lyon[0]) + 40, Math.max(paris[1], lyon[1]) + 40];
  await page.mouse.move(from[0], from[1]);
  await page.keyboard.down('Shift');
  await page.mouse.move(from[0] + 1, from[1] + 1);
  const shiftClass = await page.$eval('.map-view', (el) => el.classList.contains('--shift-down'));
  await page.mouse.down();
  await page.mouse.move((from[0] + to[0]) / 2, (from[1] + to[1]) / 2);
  await page.mouse.move(to[0], to[1]);
  await page.mouse.up();
  await page.keyboard.up('Shift');
  await page.waitForFunction(() => document.querySelector('.action-row__select-count')?.textContent === '5 selected', undefined, { timeout: 10000 });
  await sleep(300);
  const afterBox = await markers();
  await page.mouse.move(5, mapBox.y + 5);
  await page.screenshot({ path: process.env.VORN_E2E_SHOT });
  report('box', {
    shiftClass,
    selected: await selectedCount(),
    paths: await selectedPaths(),
    marked: Object.keys(afterBox).filter((h) => afterBox[h].marked),
  });

  // a plain click zooms into the cell
  await page.click(marker(cells.rome));
  await settled(await waitZoomAbove(page, zoomOf, 5), 4);
  await drain();
  report('zoomed', {
    zoom: await zoomOf(),
    markers: Object.keys(await markers()),
    centre: await page.evaluate(() => window.__map.getCenter()),
  });
  // another image in the shown cell: after the sync its marker stays the same element, with the new count
  const rome = cell4();
  await page.$eval(marker(rome), (el) => (el.dataset.probe = 'kept'));
  const [original, copy] = JSON.parse(process.env.VORN_E2E_COPY);
  fs.copyFileSync(original, copy);
  // the side bar's sync button (the folder page's texts are not on screen here)
  await page.waitForFunction(() => !document.querySelector('.side-bar__button.--syncing'), undefined, { timeout: 60000 });
  await page.click('.side-bar__button-block .side-bar__button >> nth=2');
  await page.waitForFunction((h) => document.getElementById(h)?.dataset.count === '2', rome, { timeout: 30000 });
  await page.waitForSelector('.map-view__spinner', { state: 'detached', timeout: 20000 });
  const resynced = await markers();
  report('resynced', {
    markers: Object.keys(resynced),
    count: resynced[rome].count,
    kept: await page.$eval(marker(rome), (el) => el.dataset.probe === 'kept'),
  });
  report('boxes', boxes);
  report('done', true);
}

async function waitZoomAbove(page, zoomOf, zoom) {
  for (const end = Date.now() + 10000; ; ) {
    const z = await zoomOf();
    if (z !== null && z > zoom) {
      // the fit may take more than one step
      await sleep(600);
      return zoomOf();
    }
    if (Date.now() > end) throw new Error('the map did not zoom in');
    await sleep(50);
  }
}

run().catch((err) => report('failed', String((err && err.stack) || err)));
