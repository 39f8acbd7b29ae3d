// The parser pool of this process: started when the module first loads (as the stores open).
import { ImportImageHelper } from './parserPool';

export { ImportImageHelper } from './parserPool';
export type { ParserPoolDeps } from './parserPool';

export const parseImageHelper = new ImportImageHelper({ addQuitStep: true });
export default parseImageHelper;
