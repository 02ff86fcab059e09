/*
 * Joins two PNG files side by side, top-aligned with a 20-pixel gap, and writes the result to the
 * third path given.
 */
import fs from 'node:fs';
import { PNG } from 'pngjs';
const [a, b, out] = process.argv.slice(2);
const x = PNG.sync.read(fs.readFileSync(a)),
  y = PNG.sync.read(fs.readFileSync(b));
const w = x.width + y.width + 20,
  h = Math.max(x.height, y.height);
const o = new PNG({ width: w, height: h });
o.data.fill(255);
const blit = (src, ox) => {
  for (let yy = 0; yy < src.height; yy++)
    for (let xx = 0; xx < src.width; xx++) {
      const si = (yy * src.width + xx) * 4,
        di = (yy * w + xx + ox) * 4;
      const al = src.data[si + 3] / 255;
      // Blends over grey 200: alpha 0 gives 200, while uncovered canvas stays white at 255.
      for (let c = 0; c < 3; c++) o.data[di + c] = Math.round(src.data[si + c] * al + 200 * (1 - al));
      o.data[di + 3] = 255;
    }
};
blit(x, 0);
blit(y, x.width + 20);
fs.writeFileSync(out, PNG.sync.write(o));
