// What the exported page shows before its script has loaded and run (seconds on a phone on
// mobile data): the app's name on the theme's surface, light or dark as the device asks. React
// replaces it with the first screen.
//   node scripts/web_splash.mjs <dist>
import fs from 'node:fs';
import path from 'node:path';
import { SEED_SCHEMES } from '../app/src/ui/seed_schemes.ts';

function splashStyle() {
  const { light, dark } = SEED_SCHEMES;
  const colours = (scheme) => `html,body{background:${scheme.surface}}#qv-splash{color:${scheme.primary}}`;
  return (
    `<style id="qv-splash-style">${colours(light)}` +
    `@media (prefers-color-scheme:dark){${colours(dark)}}` +
    '#qv-splash{flex:1;display:flex;align-items:center;justify-content:center;' +
    'font:600 30px/1.2 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif}</style>'
  );
}

/** Puts the splash into the exported `index.html`; run before the service worker precaches it. */
function addSplash(dist) {
  const file = path.join(dist, 'index.html');
  const page = fs.readFileSync(file, 'utf8');
  const root = '<div id="root"></div>';
  if (!page.includes(root) || !page.includes('</head>')) throw new Error(`${file} has no empty root or head`);
  fs.writeFileSync(
    file,
    page
      .replace('</head>', `${splashStyle()}</head>`)
      .replace(root, '<div id="root"><div id="qv-splash" aria-hidden="true">Quorvel</div></div>'),
  );
}

addSplash(process.argv[2]);
