// The test process's own application-data folder: every store, preview and log a test file's
// modules open lands there, never in the user's. The runner's setup file makes it before any
// test file loads and removes it at the end.
import fs from 'fs';
import os from 'os';
import path from 'path';

let root: string | null = null;

/** The folder (made on first use) that VORN_APPDATA_ROOT points at. */
export function appDataRoot(): string {
  if (!root) {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-test-'));
    process.env.VORN_APPDATA_ROOT = root;
  }
  return root;
}

/** Removes the folder; a store some module left open must not fail the run over a leftover. */
export function removeAppDataRoot(): void {
  if (!root) return;
  try {
    fs.rmSync(root, { recursive: true, force: true, maxRetries: 5 });
  } catch {
    // left in the system's temporary folder
  }
  root = null;
}
