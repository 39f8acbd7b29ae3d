import type { ExportOptions } from '../../common/global';
import stringHelper from '../../common/stringHelper';

/** A scale field that gives a size: pixels or a share above 0. */
function isCorrectScale(text: string): boolean {
  const n = stringHelper.toScaleNum(text);
  // a negative or unreadable size ("%", "-5") makes no picture
  return n !== null && Number.isFinite(n) && n > 0;
}

/** The first thing the export options still lack, as the hint that says so; null when none. */
export function exportOptionsProblem(o: ExportOptions): string | null {
  if (!o.targetPath) return 'Please select target path.';
  if (o.needZip && o.zipFileName === '') return 'Please enter zip file name.';
  if (o.needConvert && !(o.toJPG || o.toPNG || o.toTIFF || o.toWebP)) return 'Please select convert format.';
  if (o.needResize && !isCorrectScale(o.scaleWidth) && !isCorrectScale(o.scaleHeight)) return 'Please set correct scale.';
  if (o.needRename && o.newName === '') return 'Please set new file name.';
  return null;
}
