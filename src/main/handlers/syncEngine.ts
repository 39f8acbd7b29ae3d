// The sync engine as the request handlers reach it. It is loaded on first use: loading it
// starts the walker and parser processes, which the handler modules must not do by themselves.
import type { SyncHelper } from '../helper/syncHelper';

export type SyncEngine = Pick<
  SyncHelper,
  'isSyncing' | 'sync' | 'stopSync' | 'whenIdle' | 'updateFolder' | 'importFolder' | 'removeFolder' | 'syncQueue' | 'syncFolderQueue'
>;

export async function getSyncEngine(): Promise<SyncEngine> {
  return (await import('../helper/syncHelper')).default;
}

// Folder tasks started by requests run outside the engine's run chain; kept here so a
// reset can wait for them too.
const folderTasks = new Set<Promise<unknown>>();

export function trackFolderTask<T>(task: Promise<T>): Promise<T> {
  folderTasks.add(task);
  const forget = () => folderTasks.delete(task);
  task.then(forget, forget);
  return task;
}

/**
 * Stops whatever the engine is doing, without telling the window, and waits until no part of
 * it can write any more: the run's tail, folder tasks and parses already handed out.
 */
export async function stopSyncAndWait(engine: SyncEngine): Promise<void> {
  // A settled run chain answers before the next turn of the event loop; a pending one
  // (a run waiting to restart included) does not.
  const chainIdle = await Promise.race([
    engine.whenIdle().then(() => true, () => true),
    new Promise<boolean>((resolve) => setImmediate(() => resolve(false))),
  ]);
  const busy =
    !chainIdle ||
    engine.isSyncing ||
    folderTasks.size > 0 ||
    engine.syncFolderQueue.size + engine.syncFolderQueue.pending > 0 ||
    engine.syncQueue.size + engine.syncQueue.pending > 0;
  if (!busy) return;
  engine.stopSync(true);
  const settle = (p: Promise<unknown>) => p.then(() => undefined, () => undefined);
  await Promise.all([settle(engine.whenIdle()), ...[...folderTasks].map(settle)]);
  await engine.syncFolderQueue.onIdle();
  await engine.syncQueue.onIdle();
}
