// Messages between the file-operations process and its proxy. Every request carries an id that
// its reply echoes, so overlapping calls of one kind each settle with their own outcome.

export interface GlobRequestData {
  root: string;
  pattern: string;
  option: Record<string, unknown>;
}

export interface ScanRequestData extends GlobRequestData {
  /** The preview folder: the scan tells which image found has its preview there. */
  previewDir?: string;
}

export interface FolderTimes {
  atimeMs: number;
  mtimeMs: number;
  ctimeMs: number;
  birthtimeMs: number;
}

/**
 * A folder's search with what its update compares, read in the worker: the folder's times (read
 * after its listing, so a change made meanwhile is seen by the next sync), then each image's.
 */
export interface FolderScanData {
  /** The names found, sorted, joined by NUL (no name holds one): one text crosses much quicker than 100,000. */
  names: string;
  /** The folder's own times, or why they could not be read. */
  folder: { times: FolderTimes } | { error: unknown };
  /** Each image's modification time, in the order of the names. */
  mtimeMs: Float64Array;
  /** 1 where the image's preview exists, in the order of the names; empty without a preview folder. */
  previews: Uint8Array;
}

export interface TransferRequestData {
  sourcePath: string;
  targetPath: string;
  overwrite: boolean;
}

export type FsRequest =
  | { type: 'globInPath'; id: number; data: GlobRequestData }
  | { type: 'scanFolder'; id: number; data: ScanRequestData }
  | { type: 'copy'; id: number; data: TransferRequestData }
  | { type: 'move'; id: number; data: TransferRequestData }
  | { type: 'remove'; id: number; data: string };

export type FsKind = FsRequest['type'];

export interface FsReply {
  type: `${FsKind}-done` | `${FsKind}-err`;
  id: number;
  data?: unknown;
}
