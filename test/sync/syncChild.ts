// A main process of its own for the kill test: syncs the import root given on the command line.
// "full" syncs to the end and sets stars, a note and a tag on one image; "endless" syncs and
// reports every saved image on stdout until it is killed. VORN_APPDATA_ROOT comes from the parent.
import { CHANNEL } from '../../src/common/channel';
import ipcSender from '../../src/main/ipcSender';
import imageDB from '../../src/main/db/imageDB';
import tagDB from '../../src/main/db/tagDB';
import settingDB from '../../src/main/db/settingDB';
import syncHelper from '../../src/main/helper/syncHelper';

async function main() {
  const [root, mode, starred] = process.argv.slice(2);
  ipcSender.setSender({ send: (ch: string) => void (ch === CHANNEL.ERROR && 0), isDestroyed: () => false });
  syncHelper.setTiming({ restartDelayMs: 50, endPauseMs: 10, updateSettleMs: 0 });
  await settingDB.addImportPaths([root]);
  if (mode === 'full') {
    await syncHelper.sync({ addWatcher: false, forceHard: true });
    const img = (await imageDB.getImageByPath(starred))!;
    await imageDB.setImagesStar([starred], 3);
    await imageDB.setImagesNote([starred], 'survives');
    await imageDB.addImagesTags([starred], ['kept']);
    await tagDB.addImagesIntoTag('kept', [img]);
    process.stdout.write('DONE\n');
    process.exit(0);
  }
  let last = -1;
  const timer = setInterval(() => {
    if (syncHelper.parsedImagesCount !== last) {
      last = syncHelper.parsedImagesCount;
      process.stdout.write(`SAVED ${last}\n`);
    }
  }, 5);
  await syncHelper.sync({ addWatcher: false, forceHard: true });
  clearInterval(timer);
  process.stdout.write('FINISHED\n');
}

main().catch((err) => {
  console.error(err);
  process.exit(2);
});
