// npm run build:web: exports the web app into app/dist with its manifest and service worker.
import { buildWebApp } from './lib.mjs';

await buildWebApp();
