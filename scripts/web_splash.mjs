// What the exported page shows before its script has loaded and run (seconds on a phone on
// mobile data): the app's name on the theme's surface, light or dark as the device asks, and,
// when the app kept one for a window of this size, the feed's first picture where the feed
// showed it last. React replaces the name with the first screen; the picture stays over the app
// until the app removes it.
//   node scripts/web_splash.mjs <dist>
import fs from 'node:fs';
import path from 'node:path';
import { transformSync } from 'esbuild';
import {
  START_PICTURE_ELEMENT_ID,
  START_PICTURE_KEY,
  startPictureFor,
} from '../app/src/platform/start_picture_record.ts';
import { SEED_SCHEMES } from '../app/src/ui/seed_schemes.ts';

function splashStyle() {
  const { light, dark } = SEED_SCHEMES;
  const colours = (scheme) => `html,body{background:${scheme.surface}}#qv-splash{color:${scheme.primary}}`;
  return (
    `<style id="qv-splash-style">${colours(light)}` +
    `@media (prefers-color-scheme:dark){${colours(dark)}}` +
    '#qv-splash{flex:1;display:flex;align-items:center;justify-content:center;' +
    'font:600 30px/1.2 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif}' +
    // The kept picture lies over the app where the feed draws it, until the feed's own picture
    // has loaded under it; any other screen takes it off before it is painted.
    `#${START_PICTURE_ELEMENT_ID}{position:fixed;z-index:1;object-fit:cover;pointer-events:none}</style>`
  );
}

/**
 * Runs in the page: shows the kept picture, asked for at once and at high priority, in the frame
 * it had; a record that does not fit this window is dropped. Once loaded it stands in for the name.
 */
function showStartPicture(page, pictureFor, key, id) {
  const storage = page.localStorage;
  const stored = storage.getItem(key);
  const picture = pictureFor(stored, page.innerWidth, page.innerHeight);
  if (!picture) {
    if (stored !== null) storage.removeItem(key);
    return;
  }
  const { x, y, width, height } = picture.frame;
  const image = new page.Image();
  Object.assign(image, { id, alt: '', decoding: 'async', fetchPriority: 'high' });
  image.style.cssText = `left:${x}px;top:${y}px;width:${width}px;height:${height}px`;
  image.onload = () => page.document.getElementById('qv-splash')?.style.setProperty('visibility', 'hidden');
  image.src = picture.url;
  page.document.body.appendChild(image);
}

function startPictureScript() {
  const call = `(${showStartPicture})(window,${startPictureFor},${JSON.stringify(START_PICTURE_KEY)},${JSON.stringify(START_PICTURE_ELEMENT_ID)})`;
  // Storage may be turned off: the page then shows the splash alone.
  const { code } = transformSync(`try{${call}}catch{}`, { minify: true });
  return `<script>${code.trim()}</script>`;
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
      .replace(
        root,
        `${startPictureScript()}<div id="root"><div id="qv-splash" aria-hidden="true">Quorvel</div></div>`,
      ),
  );
}

addSplash(process.argv[2]);
