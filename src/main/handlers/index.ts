// Every area's request handlers. An area adds its module here with one line.
import type { HandlerModule } from './types';
import configHandlers from './configHandlers';
import exportHandlers from './exportHandlers';
import updateHandlers from './updateHandlers';

export const handlerModules: readonly HandlerModule[] = [
  configHandlers,
  exportHandlers,
  updateHandlers,
];
