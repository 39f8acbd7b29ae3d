// The sync engine's "next sync must be a hard one" flag. It lives in a module
// that imports nothing, so the setting store (which sets it) and the sync engine
// (which reads it) can load in either order and never see it undefined.

export const hardSyncFlag = {
  needHardSync: false,
};

export function setNeedHardSync(): void {
  hardSyncFlag.needHardSync = true;
}

export default hardSyncFlag;
