// After a copy, move or delete fails part-way, the error text says what was done and where it
// stopped, so nothing passes for done that was not (and nothing for undone that was).
import grimoire from '../core/grimoire';
import errorAction from '../store/actions/errorAction';
import { failureText } from './selectionDialog';

type FileChange = 'copy' | 'move' | 'delete';

const FAILED: Record<FileChange, string> = { copy: 'Copy image error.', move: 'Move image error.', delete: 'Remove image error.' };
const DONE: Record<FileChange, string> = { copy: 'copied', move: 'moved', delete: 'deleted' };

/** The text told after a failure; `gone` is the number of sources no longer in the library. */
export function partialFailureText(change: FileChange, total: number, gone: number | null, error: unknown): string {
  const parts = [FAILED[change]];
  if (gone !== null) parts.push(`${gone} of ${total} files ${DONE[change]}.`);
  const why = failureText(error);
  if (why) parts.push('Stopped at: ' + why);
  return parts.join(' ');
}

export async function reportPartialFailure(change: FileChange, sourcePaths: string[], error: unknown): Promise<void> {
  let gone: number | null = null;
  // a copy leaves its sources in place, so only moves and deletes can be counted this way
  if (change !== 'copy') {
    try {
      const records: unknown[] = await grimoire.getImageInfoByPaths(sourcePaths);
      gone = records.filter((r) => r === null).length;
    } catch {
      gone = null;
    }
  }
  errorAction.setDescribe(partialFailureText(change, sourcePaths.length, gone, error));
  errorAction.setShow(true);
}
