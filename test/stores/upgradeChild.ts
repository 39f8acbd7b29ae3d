// A main process of its own for the kill tests: opens the library's stores as the start does.
// "pause" upgrades their layout and stops the folder store's upgrade after its first page;
// "move" stops the image store's move of its index and journal after their first slice has
// reached its companion; "noted" and "landed" change the folder and the time of the image at
// the path given and stop that write after its note in the companion, or after its documents.
// Each reports "PAUSED" on stdout, to be killed there. "full" runs the start's upgrade to the
// end and reports "DONE". VORN_APPDATA_ROOT comes from the parent.
import ipcSender from '../../src/main/ipcSender';
import folderDB from '../../src/main/db/folderDB';
import imageDB from '../../src/main/db/imageDB';
import dbUpdater, { DBUpdater, libraryDeps } from '../../src/main/helper/dbUpdater';

const pause = async () => {
  process.stdout.write('PAUSED\n');
  await new Promise(() => undefined);
};

/** Stops the image store at its first write into its companion (or main database) that `when` picks. */
function stopImageStore(when: (into: 'side' | 'documents', store: any) => boolean): void {
  const store = imageDB.db as any;
  const commitTo = store.commitTo.bind(store);
  store.commitTo = async (raw: unknown, ops: unknown[]) => {
    await commitTo(raw, ops);
    if (when(raw === store.side ? 'side' : 'documents', store)) await pause();
  };
}

async function main() {
  ipcSender.setSender({ send: () => undefined, isDestroyed: () => false });
  const [mode, imagePath] = process.argv.slice(2);
  if (mode === 'full') {
    await dbUpdater.startLayoutUpgrade();
    process.stdout.write('DONE\n');
    process.exit(0);
  }
  if (mode === 'noted' || mode === 'landed') {
    const doc = await imageDB.getImageByPath(imagePath);
    if (!doc) throw new Error('no image at ' + imagePath);
    let writes = 0;
    stopImageStore(() => ++writes === (mode === 'noted' ? 1 : 2));
    const { _id, _rev, ...record } = doc;
    await imageDB.addImage({ ...record, folderPath: '/p/elsewhere', stats: { ...record.stats!, mtimeMs: 424242 } } as never);
    return;
  }
  if (mode === 'move') stopImageStore((into, store) => into === 'side' && !store.apart);
  const deps = libraryDeps();
  const folderStore = folderDB.db;
  const upgrade = folderStore.upgradeLayout.bind(folderStore);
  if (mode === 'pause') folderStore.upgradeLayout = () => upgrade(pause);
  await new DBUpdater(deps).upgradeLayouts();
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
