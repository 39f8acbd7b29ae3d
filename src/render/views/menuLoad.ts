// A side menu's list load. A first load that failed (the library still opening, a damaged store)
// is tried again on the next library change, so the menu does not stay empty until it is reopened.
export class MenuLoad<T> {
  private loaded = false;
  private closed = false;

  constructor(
    private readonly fetch: () => Promise<T>,
    private readonly apply: (value: T) => void,
  ) {}

  run(): Promise<void> {
    return this.fetch().then(
      (value) => {
        if (this.closed) return;
        this.loaded = true;
        this.apply(value);
      },
      () => undefined,
    );
  }

  /** Call on every change of the last sync time. */
  libraryChanged(prevSyncTime: number, nextSyncTime: number): void {
    if (!this.loaded && !this.closed && prevSyncTime !== nextSyncTime) void this.run();
  }

  close(): void {
    this.closed = true;
  }
}
