// The request service: one listener per channel of the fixed table, each bound once to
// the handler member named after the channel. Replies go straight back to the sender.
import { CHANNEL_LIST, channelToMemberName, isChannel } from '../common/channel';
import type { Channel } from '../common/channel';
import type { IpcEvent, IpcMain, WindowSender } from './desktop/types';
import errorHandler from './errorHandler';
import { handlerModules } from './handlers';
import { NO_REPLY, RepliesInParts, RequestFailure } from './handlers/types';
import type { HandlerModule, RequestHandler } from './handlers/types';

export const ERROR_REPLY = '__ERROR__';

/** The part of the error log the dispatcher needs. */
interface FailureLog {
  handle(describe: string, err?: unknown, silence?: boolean, ...args: unknown[]): void;
}

interface HandlerMap {
  channelHandlers: Map<Channel, RequestHandler | undefined>;
  /** Members that match no channel: a typo would leave a request unanswered. */
  unknownMembers: string[];
  /** Members defined by more than one module; the first one wins. */
  duplicateMembers: string[];
}

/** Binds every channel to the member of its name found in the modules, or to none. */
export function buildHandlerMap(modules: readonly HandlerModule[]): HandlerMap {
  const members = new Map<string, RequestHandler>();
  const duplicateMembers: string[] = [];
  for (const mod of modules) {
    for (const [name, fn] of Object.entries(mod)) {
      if (typeof fn !== 'function') continue;
      if (members.has(name)) duplicateMembers.push(name);
      else members.set(name, fn);
    }
  }
  const channelHandlers = new Map<Channel, RequestHandler | undefined>();
  const bound = new Set<string>();
  for (const channel of CHANNEL_LIST) {
    const name = channelToMemberName(channel);
    channelHandlers.set(channel, members.get(name));
    bound.add(name);
  }
  const unknownMembers = [...members.keys()].filter((n) => !bound.has(n));
  return { channelHandlers, unknownMembers, duplicateMembers };
}

export class IPCHandler {
  readonly channelHandlers: Map<Channel, RequestHandler | undefined>;
  readonly unknownMembers: string[];
  readonly duplicateMembers: string[];
  private readonly errorLog: FailureLog;

  constructor(
    ipcMain: IpcMain,
    modules: readonly HandlerModule[] = handlerModules,
    errorLog: FailureLog = errorHandler,
  ) {
    const map = buildHandlerMap(modules);
    this.channelHandlers = map.channelHandlers;
    this.unknownMembers = map.unknownMembers;
    this.duplicateMembers = map.duplicateMembers;
    this.errorLog = errorLog;
    if (this.unknownMembers.length) console.log('handler members without a channel:', this.unknownMembers);
    if (this.duplicateMembers.length) console.log('handler members defined twice:', this.duplicateMembers);

    for (const channel of CHANNEL_LIST) {
      ipcMain.on(channel, (event: IpcEvent, data?: unknown, id?: unknown) => this.dispatch(channel, event, data, id));
    }
  }

  /** Hands one request to its channel's handler; requests on other names are dropped. */
  dispatch(channel: string, event: IpcEvent, data: unknown, id: unknown): void {
    if (!isChannel(channel)) {
      console.log('request on an unknown channel dropped:', String(channel).slice(0, 100));
      return;
    }
    const handler = this.channelHandlers.get(channel);
    if (!handler) return;
    const sender = event.sender;
    let result: unknown;
    try {
      result = handler(data, { channel, sender, id });
    } catch (e) {
      this.fail(channel, sender, data, id, e);
      return;
    }
    Promise.resolve(result).then(
      (value) => {
        if (value === NO_REPLY) return;
        if (value instanceof RepliesInParts) for (const part of value.parts) this.reply(sender, channel, part, id);
        else this.reply(sender, channel, value === undefined ? null : value, id);
      },
      (e: unknown) => this.fail(channel, sender, data, id, e),
    );
  }

  private fail(channel: Channel, sender: WindowSender, data: unknown, id: unknown, e: unknown): void {
    const describe = e instanceof RequestFailure ? e.describe : `${channel} error`;
    const failure = e instanceof RequestFailure ? e.failure : e;
    // the window sees the failed reply before the ERROR push that shows the text
    this.reply(sender, channel, ERROR_REPLY, id, failure);
    try {
      this.errorLog.handle(describe, failure, false, data === undefined ? null : data);
    } catch (err) {
      console.log('record request failure error', err);
    }
  }

  private reply(sender: WindowSender, channel: Channel, ...values: unknown[]): void {
    try {
      if (sender.isDestroyed()) return;
      sender.send(channel, ...values);
    } catch (e) {
      console.log('reply dropped', channel, e instanceof Error ? e.message : e);
    }
  }
}

let installed: IPCHandler | null = null;

/** Makes the dispatcher on the first call; later calls (later ready messages) bind nothing again. */
export function installIPCHandler(ipcMain: IpcMain): IPCHandler {
  installed ??= new IPCHandler(ipcMain);
  return installed;
}
