// Entry of the analysis worker thread in Node: Node 20 does not carry tsx's loader into worker
// threads, so the TypeScript host is loaded through tsx's import API.
import { tsImport } from 'tsx/esm/api';

await tsImport('./node-worker-thread.ts', import.meta.url);
