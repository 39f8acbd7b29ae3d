// Messages between the file-operations process and its proxy. Every request carries an id that
// its reply echoes, so overlapping calls of one kind each settle with their own outcome.

export interface GlobRequestData {
  root: string;
  pattern: string;
  option: Record<string, unknown>;
}

export interface TransferRequestData {
  sourcePath: string;
  targetPath: string;
  overwrite: boolean;
}

export type FsRequest =
  | { type: 'globInPath'; id: number; data: GlobRequestData }
  | { type: 'copy'; id: number; data: TransferRequestData }
  | { type: 'move'; id: number; data: TransferRequestData }
  | { type: 'remove'; id: number; data: string };

export type FsKind = FsRequest['type'];

export interface FsReply {
  type: `${FsKind}-done` | `${FsKind}-err`;
  id: number;
  data?: unknown;
}
