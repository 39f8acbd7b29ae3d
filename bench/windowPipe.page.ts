// Page side of bench/windowPipe.ts: the window's request client over its own desktop bridge.
import grimoire from '../src/render/core/grimoire';

(window as unknown as { benchGrimoire: typeof grimoire }).benchGrimoire = grimoire;
