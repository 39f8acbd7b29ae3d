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

// VORN_PROBE_CLOCK=1 (the launch benchmark): every line comes with this process's clock, from its
// start, as '[probe] at <ms> <kind> <text>'; long messages are not decoded for the report (that
// would cost the main process what is measured), and requests and replies carry their ids, and
// the start's background fills report when they begin and end.
const clocked = process.env.VORN_PROBE_CLOCK === '1';
const LONG_CHARS = 20_000;
const say = clocked ? (kind, text) => report('at ' + performance.now().toFixed(1) + ' ' + kind, text) : report;

const dispatch = ChannelHub.prototype.dispatch;
// the sort and filter travel with their data, so a run can tell which ones the window sent
const WITH_DATA = new Set(['SET_SORT', 'SET_FILTER']);
ChannelHub.prototype.dispatch = function (channel, sender, args) {
  if (clocked) {
    const data = args[0] === undefined ? '' : JSON.stringify(args[0]);
    say('in', channel + ' ' + (typeof args[1] === 'string' ? args[1] : '-') + ' ' + (data.length > 300 ? data.slice(0, 300) + '…' : data));
  } else report('in', WITH_DATA.has(channel) ? channel + ' ' + JSON.stringify(args[0]) : channel);
  return dispatch.call(this, channel, sender, args);
};

const post = ChromiumWindow.prototype.post;
// a kept piece stands for a long text
const messageChars = (text) => (typeof text === 'string' ? text.length : text.reduce((n, p) => n + (typeof p === 'string' ? p.length : LONG_CHARS), 0));
ChromiumWindow.prototype.post = function (text) {
  if (clocked && messageChars(text) > LONG_CHARS) {
    say('out', '?long');
    return post.call(this, text);
  }
  try {
    // a message with a kept value comes in pieces
    const message = decodeMessage(typeof text === 'string' ? text : joinPieces(text));
    // a reply carries its request id second; pushes carry none
    const isReply = typeof message.args[1] === 'string' && /^[0-9a-f-]{36}$/.test(message.args[1]);
    if (clocked) say('out', message.channel + (isReply ? ' ' + message.args[1] : ''));
    else report('out', message.channel + (isReply ? ' ' + JSON.stringify(message.args[0]) : ''));
  } catch {
    say('out', '?');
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
      say('url', url);
    }
    if (!watched.has(page)) {
      watched.add(page);
      page.on('console', (msg) => say('console', msg.text().slice(0, 200)));
      page.on('pageerror', (err) => say('pageerror', String(err).slice(0, 200)));
    }
  }
}, 100).unref();

// Windows register themselves with their session; keep a list the poller can read.
const ensurePage = ChromiumWindow.prototype.ensurePage;
const timedSenders = new WeakSet();
ChromiumWindow.prototype.ensurePage = function () {
  (ChromiumWindow.__probeWindows = ChromiumWindow.__probeWindows || new Set()).add(this);
  const sender = this.webContents;
  if (clocked && sender && !timedSenders.has(sender)) {
    timedSenders.add(sender);
    // a reply is handed over here before it is encoded: its channel and request id, then when it was encoded
    const send = sender.send;
    sender.send = (channel, ...args) => {
      const id = typeof args[1] === 'string' ? args[1] : '-';
      say('reply', channel + ' ' + id);
      send(channel, ...args);
      say('encoded', channel + ' ' + id);
    };
  }
  return ensurePage.call(this);
};

if (clocked) {
  const { DocStore } = require(path.join(dist, 'db', 'docStore.js'));
  for (const member of ['eachKept', 'keepListKeys']) {
    const original = DocStore.prototype[member];
    DocStore.prototype[member] = function (...args) {
      say('begin', member);
      const done = original.apply(this, args);
      void Promise.resolve(done).then(
        (whole) => say('end', member + ' ' + whole),
        (err) => say('end', member + ' failed ' + String(err).slice(0, 100)),
      );
      return done;
    };
  }
}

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
