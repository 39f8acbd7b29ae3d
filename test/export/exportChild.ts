// An export run as a process of its own, to be killed in the middle: the sources and the export
// options come as arguments; every source counts as an image of the library.
import { ExportHelper } from '../../src/main/helper/exportHelper';

const [sources, options] = process.argv.slice(2).map((a) => JSON.parse(a));
const helper = new ExportHelper(async (paths) => paths);
console.log('exporting');
helper.exportWithOptions(sources, options).then(
  () => console.log('exported'),
  (err) => console.log('failed', String(err)),
);
