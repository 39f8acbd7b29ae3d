// Every area's request handlers. An area adds its module here with one line.
import type { HandlerModule } from './types';
import configHandlers from './configHandlers';

export const handlerModules: readonly HandlerModule[] = [
  configHandlers,
];
