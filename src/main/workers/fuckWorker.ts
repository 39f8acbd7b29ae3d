// Folder walker: lists every folder beneath one root, reporting each as soon as it is found.
// Blocking file-system calls are fine here: this process does nothing else.
import fs from 'fs';
import path from 'path';
import { exitWithParent } from './forkWorker';
import { errorRecord } from '../../common/global';
import type { WalkerReply, WalkerRequest } from './walkerMessages';

exitWithParent();

interface DirTask {
  dirPath: string;
  /** device:inode of this folder and of every folder above it on this walk, to notice link cycles. */
  lineage: Set<string>;
}

interface Walk {
  id: number;
  isStop: boolean;
  workList: DirTask[];
}

let current: Walk | null = null;

function send(reply: WalkerReply): void {
  if (process.connected) process.send!(reply);
}

function folderId(stat: fs.Stats): string {
  return `${stat.dev}:${stat.ino}`;
}

/** Some file systems list entries without their type (every is* answers false). */
function entryTypeKnown(entry: fs.Dirent): boolean {
  return entry.isFile() || entry.isBlockDevice() || entry.isCharacterDevice() || entry.isFIFO() || entry.isSocket();
}

/** Lists one folder. An unreadable folder ends its own listing quietly; the walk goes on. */
function runDirTask(walk: Walk, task: DirTask): void {
  if (walk.isStop) return;
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(task.dirPath, { withFileTypes: true });
  } catch {
    return; // no access, or removed meanwhile
  }
  for (const entry of entries) {
    // A folder of 100,000 photos is walked without a stat of each: only folders, links and
    // entries of a type the file system does not tell are looked at.
    if (!entry.isDirectory() && !entry.isSymbolicLink() && entryTypeKnown(entry)) continue;
    const full = path.join(task.dirPath, entry.name);
    let stat: fs.Stats;
    try {
      stat = fs.statSync(full); // follows links: a link to a folder counts as a folder
    } catch {
      continue; // a broken link or a vanished entry must not hide its siblings
    }
    if (!stat.isDirectory()) continue;
    const id = folderId(stat);
    // A folder that is its own ancestor on this path is a link cycle: neither reported nor walked.
    if (task.lineage.has(id)) continue;
    send({ type: 'folder', id: walk.id, path: full });
    const lineage = new Set(task.lineage);
    lineage.add(id);
    walk.workList.push({ dirPath: full, lineage });
  }
}

const yieldToMessages = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

async function walkRoot(walk: Walk, rootPath: string): Promise<void> {
  send({ type: 'folder', id: walk.id, path: rootPath });
  const lineage = new Set<string>();
  try {
    lineage.add(folderId(fs.statSync(rootPath)));
  } catch {
    // an unreadable root is reported alone
  }
  runDirTask(walk, { dirPath: rootPath, lineage });
  while (walk.workList.length > 0 && !walk.isStop) {
    // Let a "clear" that arrived meanwhile take effect before the next folder is listed.
    await yieldToMessages();
    const task = walk.workList.shift();
    if (task) runDirTask(walk, task);
  }
}

async function startWalk(id: number, rootPath: string): Promise<void> {
  // One walk at a time: a root that arrives during a walk stops the older one.
  if (current) current.isStop = true;
  const walk: Walk = { id, isStop: false, workList: [] };
  current = walk;
  try {
    await walkRoot(walk, rootPath);
    send(walk.isStop ? { type: 'stop', id } : { type: 'done', id });
  } catch (err) {
    send({ type: 'error', id, data: errorRecord(err) });
  } finally {
    if (current === walk) current = null;
  }
}

process.on('message', (msg: WalkerRequest) => {
  if (!msg || typeof msg !== 'object') return;
  if (msg.type === 'clear') {
    if (current) {
      current.isStop = true;
      current.workList.length = 0;
    }
  } else if (msg.type === 'walk' && typeof msg.path === 'string') {
    void startWalk(msg.id, msg.path);
  }
});
