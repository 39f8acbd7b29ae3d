// The main process's sync engine with its stores, for the benchmarks that run whole syncs: loaded
// only when asked, after the benchmark has pointed the application data folder elsewhere, with
// the window's pushes going nowhere.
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
