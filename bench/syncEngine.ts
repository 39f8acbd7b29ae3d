// The main process's sync engine with its stores, for the benchmarks that run whole syncs: loaded
// only when asked, after the benchmark has pointed the application data folder elsewhere, with
// the window's pushes going nowhere.
import fs from 'fs';

export async function loadSyncEngine() {
  const { default: ipcSender } = await import('../src/main/ipcSender');
  ipcSender.setSender({ send: () => undefined, isDestroyed: () => false });
  const { default: appConfig } = await import('../src/main/appConfig');
  const { default: syncHelper } = await import('../src/main/helper/syncHelper');
  const { default: parseImageHelper } = await import('../src/main/workers/importImageHelper');
  const { default: settingDB } = await import('../src/main/db/settingDB');
  const { default: imageDB } = await import('../src/main/db/imageDB');
  const { default: folderDB } = await import('../src/main/db/folderDB');
  const { default: dateDB } = await import('../src/main/db/dateDB');
  const { default: tagDB } = await import('../src/main/db/tagDB');
  const { default: geoHashDB } = await import('../src/main/db/geoHashDB');
  const { default: graveDB } = await import('../src/main/db/graveDB');
  const { default: collectionDB } = await import('../src/main/db/collectionDB');
  return { appConfig, syncHelper, parseImageHelper, settingDB, imageDB, folderDB, dateDB, tagDB, geoHashDB, graveDB, collectionDB };
}

type SyncEngineModules = Awaited<ReturnType<typeof loadSyncEngine>>;

/** Ends a benchmark of the engine: its watchers and child processes, its folder, the process. */
export async function endSyncBench(engine: Pick<SyncEngineModules, 'syncHelper' | 'parseImageHelper'>, keepAlive: NodeJS.Timeout, appData: string): Promise<never> {
  await engine.syncHelper.closeWatchers();
  await engine.parseImageHelper.killWorkers();
  clearInterval(keepAlive);
  fs.rmSync(appData, { recursive: true, force: true });
  process.exit(0);
}

/** A benchmark that failed: its folder goes, the process ends with the failure. */
export function failSyncBench(appData: string): (err: unknown) => never {
  return (err) => {
    console.error(err);
    fs.rmSync(appData, { recursive: true, force: true });
    process.exit(1);
  };
}
