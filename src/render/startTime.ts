// Imported first by the page entry, so the time is taken before any other module loads.
export const importStart = Date.now();
