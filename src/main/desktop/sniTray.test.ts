/*
 * Checks the D-Bus value encoding, then plays the tray host against a real SniTray over a private
 * dbus-daemon. A second connection claims the StatusNotifierWatcher name, receives the item's
 * registration and calls back into it for properties, clicks and the menu. The case without a host
 * starts its own bus, because the one from beforeAll already has a watcher. The bus tests are
 * skipped where dbus-daemon is not found.
 */
import { ChildProcess, execFileSync, spawn } from 'child_process';
import path from 'path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DBusConnection, Message, marshal, unmarshal } from './dbus';
import { rgbaToArgb, SniTray } from './sniTray';

const icon = path.resolve(__dirname, '..', '..', '..', 'packed', 'icon_256.png');

/**
 * A missing program makes which exit with a non-zero code, and execFileSync turns that into an
 * exception; a missing which gives false the same way.
 */
function hasDbusDaemon(): boolean {
  try {
    execFileSync('which', ['dbus-daemon'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

describe('D-Bus values', () => {
  // In these values a dictionary is a list of [key, value] pairs and a variant is [signature,
  // value]. 4_000_000_000 is above the signed 32-bit maximum, so it survives only if u is read as
  // unsigned.
  it.each([
    ['s', ['héllo']],
    ['ius', [-5, 4_000_000_000, 'x']],
    ['a{sv}', [[['a', ['s', 'x']], ['n', ['u', 7]], ['list', ['as', ['p', 'q']]]]]],
    ['(ia{sv}av)', [[0, [['children-display', ['s', 'submenu']]], [['(ia{sv}av)', [1, [['label', ['s', 'Quit']]], []]]]]]],
    ['ya(iiay)b', [3, [[2, 1, Buffer.from([1, 2, 3, 4, 5, 6, 7, 8])]], true]],
  ])('%s round-trips', (sig, values) => {
    expect(unmarshal(sig, marshal(sig, values))).toEqual(values);
  });

  it('turns RGBA pixels into ARGB words', () => {
    expect([...rgbaToArgb(Buffer.from([10, 20, 30, 255, 1, 2, 3, 0]))]).toEqual([255, 10, 20, 30, 0, 1, 2, 3]);
  });
});

describe.skipIf(!hasDbusDaemon())('tray icon on a session bus', () => {
  let daemon: ChildProcess;
  let address: string;
  let watcher: DBusConnection;
  const registered: string[] = [];
  let onRegistered: () => void = () => undefined;

  beforeAll(async () => {
    // With --nofork the daemon stays the spawned child, so kill in afterAll ends it;
    // --print-address=1 writes the address to stdout.
    daemon = spawn('dbus-daemon', ['--session', '--nofork', '--print-address=1', '--nopidfile'], { stdio: ['ignore', 'pipe', 'ignore'] });
    address = await new Promise<string>((resolve) => {
      let out = '';
      daemon.stdout!.on('data', (d: Buffer) => {
        out += d.toString();
        if (out.includes('\n')) resolve(out.trim());
      });
    });
    // A tray host: the watcher that items register with.
    watcher = await DBusConnection.connect(address);
    // This host gives no value when the tray later asks whether a host is registered; checkHost
    // takes everything but an explicit false as yes, so ready becomes true.
    watcher.onMethodCall((m: Message) => {
      if (m.member === 'RegisterStatusNotifierItem') {
        registered.push(m.body[0] as string);
        onRegistered();
      }
    });
    await watcher.call('org.freedesktop.DBus', '/org/freedesktop/DBus', 'org.freedesktop.DBus', 'RequestName', 'su', ['org.kde.StatusNotifierWatcher', 4]);
  });

  afterAll(() => {
    watcher?.close();
    daemon?.kill();
  });

  it('registers with the host, shows its picture and tooltip, and answers clicks and its menu', async () => {
    const tray = new SniTray({ icon }, 'Vorn', address);
    // No await lies between the constructor and this line, so the callback is in place before the
    // registration can arrive.
    const registeredNow = new Promise<void>((r) => (onRegistered = r));
    tray.setToolTip('Vorn');
    const quit = vi.fn();
    tray.setContextMenu([{ label: 'Quit', click: quit }]);
    const clicked = vi.fn();
    tray.on('click', clicked);
    expect(await tray.ready).toBe(true);
    await registeredNow;
    const item = registered[registered.length - 1];
    expect(item).toBe(`org.kde.StatusNotifierItem-${process.pid}-1`);

    const call = (p: string, iface: string, member: string, sig: string, body: unknown[]) => watcher.call(item, p, iface, member, sig, body);
    const [props] = (await call('/StatusNotifierItem', 'org.freedesktop.DBus.Properties', 'GetAll', 's', ['org.kde.StatusNotifierItem'])) as [[string, [string, unknown]][]];
    // Each property is [name, [signature, value]], so [1][1] is the bare value.
    const get = (k: string) => props.find(([name]) => name === k)?.[1][1];
    expect(get('Title')).toBe('Vorn');
    expect(get('Status')).toBe('Active');
    expect(get('Menu')).toBe('/MenuBar');
    expect((get('ToolTip') as unknown[])[2]).toBe('Vorn');
    const pixmaps = get('IconPixmap') as [number, number, Buffer][];
    expect(pixmaps.map(([w, h, px]) => [w, h, px.length])).toEqual([
      [32, 32, 32 * 32 * 4],
      [64, 64, 64 * 64 * 4],
    ]);

    await call('/StatusNotifierItem', 'org.kde.StatusNotifierItem', 'Activate', 'ii', [0, 0]);
    expect(clicked).toHaveBeenCalledTimes(1);

    const [, layout] = (await call('/MenuBar', 'com.canonical.dbusmenu', 'GetLayout', 'iias', [0, -1, []])) as [number, [number, unknown, [string, [number, [string, [string, unknown]][], unknown[]]][]]];
    // Each child is a variant around [id, properties, children]; the outer pattern drops its
    // signature.
    const entries = layout[2].map(([, [id, p]]) => [id, p.find(([k]) => k === 'label')?.[1][1]]);
    expect(entries).toEqual([[1, 'Quit']]);
    await call('/MenuBar', 'com.canonical.dbusmenu', 'Event', 'isvu', [1, 'clicked', ['i', 0], 0]);
    // The tray defers the menu click with setImmediate, so one more turn is given before checking.
    await new Promise((r) => setImmediate(r));
    expect(quit).toHaveBeenCalledTimes(1);

    // An unknown call gets an error answer, not silence.
    await expect(call('/StatusNotifierItem', 'org.kde.StatusNotifierItem', 'NoSuchThing', '', [])).rejects.toThrow(/No method/);
    tray.destroy();
  });

  it('without a tray host it waits, and registers once one starts', async () => {
    const bare = spawn('dbus-daemon', ['--session', '--nofork', '--print-address=1', '--nopidfile'], { stdio: ['ignore', 'pipe', 'ignore'] });
    try {
      const addr = await new Promise<string>((resolve) => bare.stdout!.once('data', (d: Buffer) => resolve(d.toString().trim())));
      const tray = new SniTray({ icon }, 'Vorn', addr);
      // False here is not final: the tray stays connected and subscribed to name changes.
      expect(await tray.ready).toBe(false);
      const clicked = vi.fn();
      tray.on('click', clicked);
      tray.click();
      expect(clicked).toHaveBeenCalledTimes(1);

      const host = await DBusConnection.connect(addr);
      // The handler goes in before the name is claimed, since claiming it makes the tray register
      // at once.
      const got = new Promise<string>((resolve) => host.onMethodCall((m: Message) => void (m.member === 'RegisterStatusNotifierItem' && resolve(m.body[0] as string))));
      await host.call('org.freedesktop.DBus', '/org/freedesktop/DBus', 'org.freedesktop.DBus', 'RequestName', 'su', ['org.kde.StatusNotifierWatcher', 4]);
      expect(await got).toBe(`org.kde.StatusNotifierItem-${process.pid}-1`);
      host.close();
      tray.destroy();
    } finally {
      bare.kill();
    }
  });

  it('without a session bus it shows nothing', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(await new SniTray({ icon }, 'Vorn', undefined).ready).toBe(false);
    // A bus that cannot be reached makes connect fail; the constructor logs that and settles ready
    // to false.
    expect(await new SniTray({ icon }, 'Vorn', 'unix:path=/nonexistent/bus').ready).toBe(false);
    log.mockRestore();
  });
});
