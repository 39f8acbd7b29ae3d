// A main process of its own for the upgrade kill test: opens the library's stores as the start
// does and upgrades their layout. "pause" stops the folder store's upgrade after its first page
// and reports "PAUSED" on stdout, to be killed there; "full" runs the start's upgrade to the end
// and reports "DONE". VORN_APPDATA_ROOT comes from the parent.
import ipcSender from '../../src/main/ipcSender';
import folderDB from '../../src/main/db/folderDB';
import dbUpdater, { DBUpdater, libraryDeps } from '../../src/main/helper/dbUpdater';

async function main() {
  ipcSender.setSender({ send: () => undefined, isDestroyed: () => false });
  const mode = process.argv[2];
  if (mode === 'full') {
    await dbUpdater.startLayoutUpgrade();
    process.stdout.write('DONE\n');
    process.exit(0);
  }
  const deps = libraryDeps();
  const folderStore = folderDB.db;
  const upgrade = folderStore.upgradeLayout.bind(folderStore);
  folderStore.upgradeLayout = () =>
    upgrade(async () => {
      process.stdout.write('PAUSED\n');
      await new Promise(() => undefined);
    });
  await new DBUpdater(deps).upgradeLayouts();
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
