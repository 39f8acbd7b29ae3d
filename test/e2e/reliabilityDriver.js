// Loaded with `node -r` into the real main process of the reliability run: once the main page
// is up it sends edits through the page's pipe, as the window's request client does, and
// prints each edit as it is sent and as it is answered ("[rel] sent json", "[rel] ack json"),
// until the test kills the process. It changes nothing the application does.
'use strict';
const path = require('path');
const { mainPage } = require('./driverKit');

const dist = path.resolve(path.join(__dirname, '..', '..', 'dist', 'main'));
const { ChromiumWindow } = require(path.join(dist, 'desktop', 'window.js'));
const { joinPieces } = require(path.join(dist, '..', 'common', 'codec.js'));

const say = (name, value) => process.stdout.write('[rel] ' + name + ' ' + JSON.stringify(value) + '\n');
const waiting = new Map();
let mainReady = false;

// Every message to the page passes here, whole or in pieces; replies carry the request id second.
const post = ChromiumWindow.prototype.post;
ChromiumWindow.prototype.post = function (message) {
  const text = typeof message === 'string' ? message : joinPieces(message);
  if (text.startsWith('{')) {
    try {
      const { channel, args } = JSON.parse(text);
      if (channel === 'MAIN_READY') mainReady = true;
      const failed = args[0] === '__ERROR__';
      const id = failed ? args[1] : args[1];
      const done = waiting.get(id);
      if (done) {
        waiting.delete(id);
        done(!failed);
      }
    } catch {
      // not a message of ours
    }
  }
  return post.call(this, message);
};

let n = 0;
/** Sends one request from the page and settles with whether it was answered without failure. */
async function request(page, channel, data) {
  const id = `rel-${process.pid}-${++n}`;
  const answered = new Promise((resolve) => waiting.set(id, resolve));
  await page.evaluate(([c, d, i]) => window.__vornSend(JSON.stringify({ channel: c, args: [d, i] })), [channel, data, id]);
  return answered;
}

async function run() {
  const round = Number(process.env.VORN_REL_ROUND);
  const images = JSON.parse(process.env.VORN_REL_IMAGES);
  const page = await mainPage();
  while (!mainReady) await new Promise((r) => setTimeout(r, 50));
  if (round === 0) {
    await request(page, 'ADD_IMPORT_PATHS', [process.env.VORN_REL_FOLDER]);
    await request(page, 'SYNC', {});
  }
  say('ready', round);
  // edits on every image, two at a time, and now and then a forced re-sync under them
  const lane = async (lane) => {
    for (let k = lane; ; k += 2) {
      const p = images[k % images.length];
      if (k % 15 === 0) void request(page, 'SYNC', { forceReSync: true });
      const edits = [
        ['ADD_IMAGES_TAGS', { imagePaths: [p], tagNames: [`r${round}-${k}`] }],
        ['SET_IMAGES_NOTE', { imagePaths: [p], note: `r${round}-${k}` }],
        ['SET_IMAGES_STAR', { imagePaths: [p], star: k % 6 }],
      ];
      for (const [channel, data] of edits) {
        const edit = { round, k, channel, data };
        say('sent', edit);
        if (await request(page, channel, data)) say('ack', edit);
      }
    }
  };
  await Promise.all([lane(0), lane(1)]);
}

run().catch((err) => say('failed', String((err && err.stack) || err)));
