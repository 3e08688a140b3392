// The reading thread's entry: a worker does not inherit the TypeScript loader of the thread that starts it, so
// it loads its TypeScript through the same loader itself.
import { tsImport } from 'tsx/esm/api';

await tsImport('./readingThread.ts', import.meta.url);
