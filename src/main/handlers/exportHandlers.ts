// The export request: copies of selected library images into a folder the user chose.
import type { ExportOptions } from '../../common/global';
import exportHelper from '../helper/exportHelper';
import { withFailureText } from './types';

interface ExportByPathsData {
  imagePaths: string[];
  exportOptions: ExportOptions;
}

const exportHandlers = {
  onExportByPaths: withFailureText(
    'Export by paths error.',
    async (data: ExportByPathsData | null | undefined): Promise<null> => {
      await exportHelper.exportWithOptions(data?.imagePaths as string[], data?.exportOptions as ExportOptions);
      return null;
    },
  ),
};

export default exportHandlers;
