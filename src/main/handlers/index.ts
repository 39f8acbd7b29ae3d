// Every area's request handlers. An area adds its module here with one line.
import type { HandlerModule } from './types';
import configHandlers from './configHandlers';
import exportHandlers from './exportHandlers';
import updateHandlers from './updateHandlers';
import libraryHandlers from './libraryHandlers';
import imageHandlers from './imageHandlers';
import tagHandlers from './tagHandlers';
import folderHandlers from './folderHandlers';
import settingHandlers from './settingHandlers';
import viewHandlers from './viewHandlers';

/**
 * buildHandlerMap joins these modules into one map from channel to member, so a member name may
 * occur in one module only and must come from a channel. The index test checks both rules against
 * this list.
 */
export const handlerModules: readonly HandlerModule[] = [
  configHandlers,
  exportHandlers,
  updateHandlers,
  viewHandlers,
  libraryHandlers,
  imageHandlers,
  tagHandlers,
  folderHandlers,
  settingHandlers,
];
