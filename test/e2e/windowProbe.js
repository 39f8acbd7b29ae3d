// Loaded with `node -r` into the real main process of an end-to-end run: reports on the
// standard output every message between the main process and its windows, and the page address
// of each window as it changes, and reloads the main page once when asked to. It changes
// nothing of what the application does.
'use strict';
const path = require('path');

const dist = path.resolve(process.env.VORN_PROBE_DIST || path.join(__dirname, '..', '..', 'dist', 'main'));
const { ChannelHub } = require(path.join(dist, 'desktop', 'ipc.js'));
const { ChromiumWindow } = require(path.join(dist, 'desktop', 'window.js'));
const { decodeMessage, joinPieces } = require(path.join(dist, '..', 'common', 'codec.js'));

const report = (kind, text) => process.stdout.write('[probe] ' + kind + ' ' + text + '\n');

const dispatch = ChannelHub.prototype.dispatch;
// the sort and filter travel with their data, so a run can tell which ones the window sent
const WITH_DATA = new Set(['SET_SORT', 'SET_FILTER']);
ChannelHub.prototype.dispatch = function (channel, sender, args) {
  report('in', WITH_DATA.has(channel) ? channel + ' ' + JSON.stringify(args[0]) : channel);
  return dispatch.call(this, channel, sender, args);
};

const post = ChromiumWindow.prototype.post;
ChromiumWindow.prototype.post = function (text) {
  try {
    // a message with a kept value comes in pieces
    const message = decodeMessage(typeof text === 'string' ? text : joinPieces(text));
    // a reply carries its request id second; pushes carry none
    const isReply = typeof message.args[1] === 'string' && /^[0-9a-f-]{36}$/.test(message.args[1]);
    report('out', message.channel + (isReply ? ' ' + JSON.stringify(message.args[0]) : ''));
  } catch {
    report('out', '?');
  }
  return post.call(this, text);
};

let reloadsLeft = Number(process.env.VORN_PROBE_RELOADS || 0);
const watched = new WeakSet();
const urls = new WeakMap();
setInterval(() => {
  for (const win of ChromiumWindow.__probeWindows || []) {
    const page = win.page;
    if (!page || page.isClosed()) continue;
    const url = page.url();
    if (urls.get(page) !== url) {
      urls.set(page, url);
      report('url', url);
    }
    if (!watched.has(page)) {
      watched.add(page);
      page.on('console', (msg) => report('console', msg.text().slice(0, 200)));
      page.on('pageerror', (err) => report('pageerror', String(err).slice(0, 200)));
    }
  }
}, 100).unref();

// Windows register themselves with their session; keep a list the poller can read.
const ensurePage = ChromiumWindow.prototype.ensurePage;
ChromiumWindow.prototype.ensurePage = function () {
  (ChromiumWindow.__probeWindows = ChromiumWindow.__probeWindows || new Set()).add(this);
  return ensurePage.call(this);
};

// Reload the main page after it has asked the start-up question, to see the handshake again.
const origDispatch = ChannelHub.prototype.dispatch;
ChannelHub.prototype.dispatch = function (channel, sender, args) {
  const result = origDispatch.call(this, channel, sender, args);
  if (channel === 'HAS_NO_TRACKING' && reloadsLeft > 0) {
    reloadsLeft -= 1;
    setTimeout(() => {
      for (const win of ChromiumWindow.__probeWindows || []) {
        if (win.page && !win.page.isClosed() && /index\.html/.test(win.page.url())) {
          report('reload', win.page.url());
          void win.reload().catch((err) => report('reload-failed', String(err)));
        }
      }
    }, 1500);
  }
  return result;
};
