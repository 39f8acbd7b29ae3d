// Messages between the parser pool and an image parser process. No picture travels: a parser
// reads the file itself. `requestId` ties each reply to the request it answers, so a late reply
// (of an image whose request was failed or replaced meanwhile) is recognised and dropped.
import type { MyImage } from '../../common/global';

export interface StartData {
  initMeta: MyImage;
  version: string;
  workerIndex: number;
  requestId?: number;
}

export interface PartTwoStartData {
  imageMeta: MyImage;
  previewPath: string;
  /** Absent when only a fresh preview is wanted. */
  thumbnailPath?: string;
  requestId?: number;
}

export type ParserRequest =
  | { type: 'start'; data: StartData }
  | { type: 'partTwoStart'; data: PartTwoStartData }
  | { type: 'closeExifTool' };

export type ParserReply =
  | { type: 'partOneDone'; data: MyImage; workerId: number; imagePath: string; requestId?: number }
  | { type: 'partTwoDone'; data: MyImage; workerId: number; imagePath: string; requestId?: number }
  | { type: 'exiftoolPids'; pids: number[]; workerId: number }
  | {
      type: 'error';
      data: string;
      err: unknown;
      silence: true;
      workerId: number;
      imagePath: string;
      requestId?: number;
    };

/**
 * A parse that failed on the file itself (unreadable, not a picture, cut short), as opposed to
 * a parser process that died: the sync tells the user once which files it could not read.
 */
export class UnreadableFileError extends Error {
  constructor(
    readonly imagePath: string,
    /** the parser's text, ending with the path */
    readonly text: string,
    readonly reason: unknown,
  ) {
    super(`${text}: ${reasonText(reason)}`);
    this.name = 'UnreadableFileError';
  }
}

function reasonText(reason: unknown): string {
  if (reason && typeof reason === 'object' && typeof (reason as { message?: unknown }).message === 'string') {
    return (reason as { message: string }).message;
  }
  return typeof reason === 'string' ? reason : JSON.stringify(reason) ?? String(reason);
}
