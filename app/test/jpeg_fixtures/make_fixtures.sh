#!/bin/sh
# Regenerates the JPEG fixtures (needs Node and libjpeg-turbo's cjpeg; tests only read the output).
# The picture: 75x53 (no side a multiple of 8 or 16), a soft gradient with a disc, a hard diagonal
# edge and fine grain, as a photo has.
set -e
cd "$(dirname "$0")"
node -e '
const w = 75, h = 53, px = Buffer.alloc(w * h * 3);
let seed = 7;
const grain = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648 - 0.5) * 24;
for (let y = 0; y < h; y++)
  for (let x = 0; x < w; x++) {
    const disc = Math.hypot(x - 48, y - 22) < 14 ? 1 : 0;
    const edge = x + y * 0.6 < 30 ? 1 : 0;
    const rgb = [60 + 2 * x + 90 * disc, 40 + 3 * y + 60 * edge, 200 - 2 * x - 120 * disc];
    rgb.forEach((v, c) => (px[(y * w + x) * 3 + c] = Math.max(0, Math.min(255, Math.round(v + grain())))));
  }
process.stdout.write(Buffer.concat([Buffer.from(`P6\n${w} ${h}\n255\n`), px]));
' > picture.ppm
cjpeg -quality 90 -sample 1x1 picture.ppm > s444.jpg
cjpeg -quality 90 -sample 2x1 -optimize picture.ppm > s422.jpg
cjpeg -quality 90 -sample 2x2 -restart 3B picture.ppm > s420_restart.jpg
cjpeg -quality 90 -grayscale -restart 1 picture.ppm > grey_restart.jpg
cjpeg -quality 90 -rgb picture.ppm > rgb.jpg
cjpeg -quality 90 -progressive picture.ppm > progressive.jpg
rm picture.ppm
