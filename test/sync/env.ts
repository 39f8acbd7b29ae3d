// Import first in a sync test: every store, preview and log of the process lands in a temp
// application-data folder that the test removes at the end.
import fs from 'fs';
import os from 'os';
import path from 'path';

export const appDataRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-sync-'));
process.env.VORN_APPDATA_ROOT = appDataRoot;

export function removeAppDataRoot(): void {
  fs.rmSync(appDataRoot, { recursive: true, force: true });
}
