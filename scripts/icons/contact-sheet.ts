// Renders every category icon (with its key) and every UI icon on one page in Chromium and
// saves it as tests/e2e/artifacts/icons-contact-sheet.png, to look the artwork over.
//
//   npx tsx scripts/icons/contact-sheet.ts [--tiles]
// With --tiles it also saves the page in sharper slices (icons-contact-sheet-N.png) for a close look.
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { groups } from '../../src/application/icons/groups';
import * as ui from '../../src/application/icons/ui';
import { sources } from './category-sources';
import { launchChromium } from '../chromium';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '../..');
const OUT = join(ROOT, 'tests/e2e/artifacts/icons-contact-sheet.png');

/**
 * Reads the generated file, not the source drawing, so run the generator first to see a change
 * made in `sources`.
 */
const drawing = (key: string) => readFileSync(join(ROOT, 'src/application/icons/category', `${key}.svg`), 'utf8');

/**
 * The SVG text is inlined rather than linked as an image, so currentColor picks up the chip's
 * colour.
 */
const categoryCells = groups
  .map(
    (group) =>
      `<h2>${group.name}</h2><div class="grid">` +
      group.list
        .map(
          (key) =>
            `<figure><div class="chip">${drawing(key)}</div><div class="chip small">${drawing(key)}</div>` +
            `<figcaption>${key}<br>${sources[key].name}</figcaption></figure>`,
        )
        .join('') +
      '</div>',
  )
  .join('');

/**
 * Every export of the module becomes a cell, its value inserted as markup.
 */
const uiCells = Object.entries(ui)
  .map(
    ([name, svg]) =>
      `<figure><div class="ui">${svg}</div><div class="ui off">${svg}</div><div class="ui danger">${svg}</div>` +
      `<figcaption>${name}</figcaption></figure>`,
  )
  .join('');

/**
 * The body's 1180 px and its two 16 px margins add up to 1212, the viewport width used below.
 */
const html = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><style>
  body { margin: 16px; font: 12px 'WenQuanYi Micro Hei', sans-serif; color: #111; background: #fff; width: 1180px; }
  h1 { font-size: 18px; margin: 8px 0; } h2 { font-size: 14px; margin: 12px 0 4px; }
  .grid { display: flex; flex-wrap: wrap; gap: 6px; }
  figure { margin: 0; width: 110px; display: flex; flex-wrap: wrap; align-items: center; justify-content: center; gap: 6px; }
  figcaption { width: 100%; text-align: center; font-size: 11px; line-height: 1.3; }
  .chip { width: 48px; height: 48px; border-radius: 8px; background: #eef0f3; display: flex; align-items: center; justify-content: center; color: #111; }
  .chip svg { width: 34px; height: 34px; }
  .chip.small { width: 28px; height: 28px; } .chip.small svg { width: 20px; height: 20px; }
  .ui { width: 30px; height: 30px; font-size: 30px; color: #3ccf9e; display: flex; align-items: center; justify-content: center; }
  .ui svg { width: 1em; height: 1em; } .ui.off { color: transparent; opacity: .4; } .ui.danger { color: #f69b89; }
</style></head><body>
<h1>分类图标 (${groups.reduce((n, g) => n + g.list.length, 0)})</h1>${categoryCells}
<h1>界面图标</h1><div class="grid">${uiCells}</div>
</body></html>`;

/**
 * Started only after the page text is complete, so an unreadable drawing fails before a browser is
 * running.
 */
const browser = await launchChromium();
try {
  const page = await browser.newPage({ viewport: { width: 1212, height: 800 }, deviceScaleFactor: 1 });
  await page.setContent(html);
  mkdirSync(dirname(OUT), { recursive: true });
  await page.screenshot({ path: OUT, fullPage: true });
  console.log(`wrote ${OUT}`);
  if (process.argv.includes('--tiles')) {
    // Same layout width as the first page with twice the pixels, so the slices show the same
    // arrangement.
    const sharp = await browser.newPage({ viewport: { width: 1212, height: 800 }, deviceScaleFactor: 2 });
    await sharp.setContent(html);
    const height = await sharp.evaluate(() => document.documentElement.scrollHeight);
    // A page 1000 px high gives slices at 0, 420 and 840, the last one 160 px high.
    for (let y = 0, n = 1; y < height; y += 420, n++) {
      const path = OUT.replace(/\.png$/, `-${n}.png`);
      // `clip` is in CSS pixels, so a full slice is saved as 2424 × 840. `fullPage` lets it reach
      // below the 800 px viewport.
      await sharp.screenshot({ path, clip: { x: 0, y, width: 1212, height: Math.min(420, height - y) }, fullPage: true });
      console.log(`wrote ${path}`);
    }
  }
} finally {
  // Runs after a failed screenshot too, so no Chromium process is left behind.
  await browser.close();
}
