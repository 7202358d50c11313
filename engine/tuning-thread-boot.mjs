// Entry of the tuning worker thread in Node: Node 20 does not carry tsx's loader into worker
// threads, so the TypeScript host is loaded through tsx's import API.
import { tsImport } from 'tsx/esm/api';

await tsImport('./tuning-thread.ts', import.meta.url);
