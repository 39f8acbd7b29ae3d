// Loaded with `node -r` into the real main process of the calendar end-to-end run: imports the
// fixture folder, opens the calendar section and picks one day, several days and a range
// through the page's own controls, reporting what the grid shows as "[calendar-e2e] name json".
'use strict';
const { reporter, mainPage, addImportFolder, syncFromSideBar } = require('./driverKit');

const report = reporter('calendar-e2e');
const days = JSON.parse(process.env.VORN_E2E_DAYS);

/** The grid's day titles and, per title, the file names under it, top to bottom. */
function gridContent() {
  const out = [];
  for (const row of document.querySelectorAll('.image-grid-list__row')) {
    const title = row.querySelector('.image-grid-list__title');
    if (title) out.push({ title: title.textContent, subTitle: row.querySelector('.image-grid-list__sub-title').textContent, names: [] });
    for (const tile of row.querySelectorAll('.grid-image')) if (out.length) out[out.length - 1].names.push(tile.dataset.path.split('/').pop());
  }
  return out.map((b) => ({ ...b, names: b.names.sort() }));
}

async function waitForTitles(page, titles) {
  await page
    .waitForFunction(
      (want) => {
        const got = [...document.querySelectorAll('.image-grid-list__title')].map((t) => t.textContent);
        return JSON.stringify(got) === JSON.stringify(want) && document.querySelectorAll('.grid-image').length > 0;
      },
      titles,
      { timeout: 15000 },
    )
    .catch(() => undefined);
  return page.evaluate(gridContent);
}

const hintOf = (page, day) => page.$eval(`.calendar-side-menu li[data-date="${day}"]`, (el) => el.querySelector('.Cal__Day__hint')?.textContent ?? null);

async function choose(page, field, label) {
  await page.click(field);
  await page.click(`li[role="option"]:has-text("${label}")`);
  await page.waitForSelector('li[role="option"]', { state: 'detached', timeout: 5000 }).catch(() => undefined);
}

async function run() {
  const shot = process.env.VORN_E2E_SHOT;
  const page = await mainPage();
  await addImportFolder(page);
  await syncFromSideBar(page);

  await page.click('a.side-bar__button[href="#/calendar"]');
  await page.waitForSelector(`.calendar-side-menu li[data-date="${days.a}"]`, { timeout: 20000 });
  await page.waitForFunction((day) => document.querySelector(`li[data-date="${day}"] .Cal__Day__hint`), days.a, { timeout: 15000 });
  report('hints-modified', { a: await hintOf(page, days.a), b: await hintOf(page, days.b), c: await hintOf(page, days.c), none: await hintOf(page, days.none) });
  // the timeline opens about today
  report('timeline', await waitForTitles(page, [days.titleA, days.titleB, days.titleC, days.titleFar]));
  report('menu-width', await page.$eval('.calendar-side-menu', (el) => el.getBoundingClientRect().width));
  report('weekday-row', await page.$$eval('.Cal__Weekdays__day', (els) => els.map((e) => e.textContent)));
  // a month's partial first row shares its line with the last row of the month before: each
  // day cell on screen must take a click at its own centre
  report(
    'cells-hit-elsewhere',
    await page.$$eval('.calendar-side-menu li[data-date]', (els) => {
      const list = document.querySelector('.calendar-side-menu .Cal__MonthList__root') || document.body;
      const box = list.getBoundingClientRect();
      const missed = [];
      for (const el of els) {
        const r = el.getBoundingClientRect();
        const x = r.left + r.width / 2;
        const y = r.top + r.height / 2;
        if (r.width === 0 || y < box.top + 1 || y > box.bottom - 1) continue;
        const hit = document.elementFromPoint(x, y);
        const cell = hit && hit.closest('li[data-date]');
        if (!cell || cell.dataset.date !== el.dataset.date) missed.push(el.dataset.date);
      }
      return missed;
    }),
  );

  // one day
  await choose(page, '#select-mode', 'Single date');
  await page.click(`.calendar-side-menu li[data-date="${days.a}"]`);
  report('single', await waitForTitles(page, [days.titleA]));
  report('single-selected-cell', await page.$$eval('.calendar-side-menu .Cal__Day__selected', (els) => els.map((e) => e.dataset.date)));
  await choose(page, '#select-mode', 'Dates before');
  report('before', await waitForTitles(page, [days.titleA, days.titleB, days.titleC, days.titleFar]));
  await choose(page, '#select-mode', 'Dates after');
  await page.click(`.calendar-side-menu li[data-date="${days.b}"]`);
  report('after', await waitForTitles(page, [days.titleA, days.titleB]));
  await page.click(`.calendar-side-menu li[data-date="${days.a}"]`);
  await choose(page, '#select-mode', 'Single date');
  await waitForTitles(page, [days.titleA]);

  // the images dated by their metadata
  await choose(page, '#before-after-select', 'EXIF time');
  await page.waitForFunction((t) => document.body.textContent.includes(t), 'Hint: Images with no EXIF time will be ignored.', { timeout: 5000 }).catch(() => undefined);
  report('exif-hint', await page.evaluate(() => document.body.textContent.includes('Hint: Images with no EXIF time will be ignored.')));
  report('single-exif', await waitForTitles(page, [days.titleA]));
  await page.waitForFunction((day) => document.querySelector(`li[data-date="${day}"] .Cal__Day__hint`)?.textContent === '1', days.a, { timeout: 10000 }).catch(() => undefined);
  report('hints-exif', { a: await hintOf(page, days.a), b: await hintOf(page, days.b) });
  await choose(page, '#before-after-select', 'Modification time');

  // several days: the day already chosen stays, a click adds one, a second click takes it away
  await choose(page, '#select-mode', 'Multiple dates');
  await waitForTitles(page, [days.titleA]);
  await page.click(`.calendar-side-menu li[data-date="${days.b}"]`);
  report('multiple-two', await waitForTitles(page, [days.titleA, days.titleB]));
  await page.click(`.calendar-side-menu li[data-date="${days.a}"]`);
  report('multiple-one', await waitForTitles(page, [days.titleB]));

  // a range, clicked from its later end
  await choose(page, '#select-mode', 'Date range');
  await page.click(`.calendar-side-menu li[data-date="${days.b}"]`);
  await page.hover(`.calendar-side-menu li[data-date="${days.c}"]`);
  report('range-hover', await page.$$eval('.calendar-side-menu .Cal__Day__selected', (els) => els.map((e) => e.dataset.date)));
  await page.click(`.calendar-side-menu li[data-date="${days.c}"]`);
  report('range', await waitForTitles(page, [days.titleB, days.titleC]));
  report('range-cells', await page.$$eval('.calendar-side-menu .Cal__Day__range', (els) => els.map((e) => e.className.split(' ').filter((c) => /start|end|between/i.test(c)).join(' '))));

  await page.mouse.move(700, 5);
  await new Promise((r) => setTimeout(r, 500));
  await page.screenshot({ path: shot });
  report('done', true);
}

run().catch((err) => report('failed', String((err && err.stack) || err)));
