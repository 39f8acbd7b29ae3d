// The runner's setup file: runs in each test process before its test file loads.
import { afterAll } from 'vitest';
import { appDataRoot, removeAppDataRoot } from './appData';

appDataRoot();
// Registered first, so it runs after the test file's own closing hooks.
afterAll(() => removeAppDataRoot());
