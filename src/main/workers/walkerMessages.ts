// Messages between the folder walker and its proxy. They are typed records, so a folder
// whose name happens to be "clear", "done" or "stop" is just a path like any other.

export type WalkerRequest = { type: 'walk'; id: number; path: string } | { type: 'clear' };

export type WalkerReply =
  | { type: 'folder'; id: number; path: string }
  | { type: 'done'; id: number }
  | { type: 'stop'; id: number }
  | { type: 'error'; id: number; data: unknown };
