// The runner's setup file: runs in each test process before its test file loads.
import { afterAll } from 'vitest';
import { appDataRoot, removeAppDataRoot } from './appData';

appDataRoot();
// jsdom has no canvas: its getContext answers null and writes a line past the runner's quiet
// mode each time; answer the same null without the line.
if (typeof HTMLCanvasElement !== 'undefined') {
  HTMLCanvasElement.prototype.getContext = (() => null) as unknown as HTMLCanvasElement['getContext'];
}
// Registered first, so it runs after the test file's own closing hooks.
afterAll(() => removeAppDataRoot());
