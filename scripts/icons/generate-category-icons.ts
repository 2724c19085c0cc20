// Writes the 96 category drawings to src/application/icons/category/ from MingCute line icons
// (Apache-2.0), as the app wants them: viewBox "0 0 34 34", class "svg", one even-odd path
// filled with currentColor. Strokes become filled outlines through Skia's path ops, so every
// drawing is a single shape with no ids to clash between drawings on one screen.
//
//   npx tsx scripts/icons/generate-category-icons.ts
import { copyFileSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import CanvasKitInit, { type CanvasKit, type Path } from 'canvaskit-wasm';
import { groups } from '../../src/application/icons/groups';
import { sources, type Box, type CategoryDrawing, type Layer } from './category-sources';

const require = createRequire(import.meta.url);
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '../..');
const OUT = join(ROOT, 'src/application/icons/category');

/** The 24-unit MingCute grid sits in the 34-unit box at this scale and offset. */
const SCALE = 1.25;
const OFFSET = 2;
/** Width of every stroked line, in output units. */
const LINE = 2.5;

interface IconSet {
  icons: Record<string, { body: string }>;
}
const mingcute: IconSet = require('@iconify-json/mingcute/icons.json');

type Point = [number, number];
type Matrix = [number, number, number, number, number, number]; // x' = a x + c y + e, y' = b x + d y + f

const multiply = (m: Matrix, n: Matrix): Matrix => [
  m[0] * n[0] + m[2] * n[1],
  m[1] * n[0] + m[3] * n[1],
  m[0] * n[2] + m[2] * n[3],
  m[1] * n[2] + m[3] * n[3],
  m[0] * n[4] + m[2] * n[5] + m[4],
  m[1] * n[4] + m[3] * n[5] + m[5],
];
const translate = (x: number, y: number): Matrix => [1, 0, 0, 1, x, y];
const scale = (s: number): Matrix => [s, 0, 0, s, 0, 0];
const rotate = (degrees: number): Matrix => {
  const r = (degrees * Math.PI) / 180;
  return [Math.cos(r), Math.sin(r), -Math.sin(r), Math.cos(r), 0, 0];
};
const apply = (m: Matrix, [x, y]: Point): Point => [m[0] * x + m[2] * y + m[4], m[1] * x + m[3] * y + m[5]];

/** One shape of an icon, in its own grid. */
interface Shape {
  d: string;
  fill: boolean;
  stroke: boolean;
  evenOdd: boolean;
}

function attributes(text: string): Record<string, string> {
  const result: Record<string, string> = {};
  for (const match of text.matchAll(/([\w:-]+)="([^"]*)"/g)) result[match[1]] = match[2];
  return result;
}

const num = (value: string | undefined) => Number(value ?? 0);

function ellipse(cx: number, cy: number, rx: number, ry: number): string {
  return `M${cx - rx} ${cy}a${rx} ${ry} 0 1 0 ${2 * rx} 0a${rx} ${ry} 0 1 0 ${-2 * rx} 0Z`;
}

function rect(a: Record<string, string>): string {
  const [x, y, w, h] = [num(a.x), num(a.y), num(a.width), num(a.height)];
  const r = Math.min(num(a.rx ?? a.ry), w / 2, h / 2);
  if (!r) return `M${x} ${y}h${w}v${h}h${-w}Z`;
  return (
    `M${x + r} ${y}h${w - 2 * r}a${r} ${r} 0 0 1 ${r} ${r}v${h - 2 * r}a${r} ${r} 0 0 1 ${-r} ${r}` +
    `h${-(w - 2 * r)}a${r} ${r} 0 0 1 ${-r} ${-r}v${-(h - 2 * r)}a${r} ${r} 0 0 1 ${r} ${-r}Z`
  );
}

/** The shapes of a MingCute icon body, with their paint; anything unexpected stops the run. */
function shapesOf(name: string): Shape[] {
  const icon = mingcute.icons[name.endsWith('-fill') || name.endsWith('-line') ? name : `${name}-line`];
  if (!icon) throw new Error(`MingCute has no icon "${name}"`);
  const shapes: Shape[] = [];
  const inherited: Record<string, string>[] = [{}];
  for (const match of icon.body.matchAll(/<(\/?)(\w+)([^>]*?)(\/?)>/g)) {
    const [, closing, tag, rest, selfClosing] = match;
    if (tag === 'g') {
      if (closing) inherited.pop();
      else if (!selfClosing) inherited.push({ ...inherited.at(-1), ...attributes(rest) });
      continue;
    }
    if (closing) continue;
    const a = { ...inherited.at(-1), ...attributes(rest) };
    if (a.opacity || a['fill-opacity'] || a['stroke-opacity'] || a.transform || a.mask || a['clip-path']) {
      throw new Error(`MingCute icon "${name}" uses ${tag} attributes this script does not draw`);
    }
    let d: string;
    if (tag === 'path') d = a.d;
    else if (tag === 'circle') d = ellipse(num(a.cx), num(a.cy), num(a.r), num(a.r));
    else if (tag === 'ellipse') d = ellipse(num(a.cx), num(a.cy), num(a.rx), num(a.ry));
    else if (tag === 'rect') d = rect(a);
    else throw new Error(`MingCute icon "${name}" has a <${tag}> element`);
    const fill = (a.fill ?? 'currentColor') !== 'none';
    const stroke = a.stroke !== undefined && a.stroke !== 'none';
    shapes.push({ d, fill, stroke, evenOdd: a['fill-rule'] === 'evenodd' });
  }
  return shapes;
}

function shapesOfLayer(layer: Layer): Shape[] {
  if ('icon' in layer) {
    const shapes = shapesOf(layer.icon);
    if (!layer.drop) return shapes;
    return shapes.flatMap((shape, element) => {
      const drops = layer.drop!.filter(([e]) => e === element);
      if (drops.some(([, sub]) => sub === undefined)) return [];
      if (!drops.length) return [shape];
      return [{ ...shape, d: withoutSubpaths(shape.d, new Set(drops.map(([, sub]) => sub!))) }];
    });
  }
  if ('stroke' in layer) return [{ d: layer.stroke, fill: false, stroke: true, evenOdd: false }];
  return [{ d: layer.fill, fill: true, stroke: false, evenOdd: false }];
}

let CK: CanvasKit;

function parse(d: string): Path {
  const path = CK.Path.MakeFromSVGString(d);
  if (!path) throw new Error(`cannot read path "${d.slice(0, 40)}…"`);
  return path;
}

/** Splits a path's commands into subpaths, each starting with its move. */
function subpaths(path: Path): number[][] {
  const cmds = Array.from(path.toCmds());
  const result: number[][] = [];
  for (let i = 0; i < cmds.length; ) {
    const verb = cmds[i];
    const size = verbSize(verb);
    if (verb === CK.MOVE_VERB || !result.length) result.push([]);
    result.at(-1)!.push(...cmds.slice(i, i + 1 + size));
    i += 1 + size;
  }
  return result;
}

function verbSize(verb: number): number {
  if (verb === CK.MOVE_VERB || verb === CK.LINE_VERB) return 2;
  if (verb === CK.QUAD_VERB) return 4;
  if (verb === CK.CONIC_VERB) return 5;
  if (verb === CK.CUBIC_VERB) return 6;
  if (verb === CK.CLOSE_VERB) return 0;
  throw new Error(`unknown path verb ${verb}`);
}

function withoutSubpaths(d: string, drop: Set<number>): string {
  const kept = subpaths(parse(d)).filter((_, index) => !drop.has(index));
  return CK.Path.MakeFromCmds(kept.flat())!.toSVGString();
}

function transformed(path: Path, m: Matrix): Path {
  const cmds = Array.from(path.toCmds());
  for (let i = 0; i < cmds.length; ) {
    const verb = cmds[i];
    const size = verbSize(verb);
    const points = verb === CK.CONIC_VERB ? 4 : size; // a conic's weight is no coordinate
    for (let k = 0; k < points; k += 2) {
      const [x, y] = apply(m, [cmds[i + 1 + k], cmds[i + 2 + k]]);
      cmds[i + 1 + k] = x;
      cmds[i + 2 + k] = y;
    }
    i += 1 + size;
  }
  const result = CK.Path.MakeFromCmds(cmds)!;
  result.setFillType(path.getFillType());
  return result;
}

function union(paths: Path[]): Path {
  let result = new CK.Path();
  for (const path of paths) result = CK.Path.MakeFromOp(result, path, CK.PathOp.Union) ?? result;
  return result;
}

/** The placement of a layer in the 24-unit grid: rotation about its centre, then the fit box. */
function placement(layer: Layer, shapes: Shape[]): Matrix {
  let m: Matrix = [1, 0, 0, 1, 0, 0];
  // Bounds of the geometry itself: open strokes have no area, so no path op may measure them.
  const bounds = () => {
    const all = shapes.map((shape) => transformed(parse(shape.d), m).computeTightBounds());
    return {
      x0: Math.min(...all.map((b) => b[0])),
      y0: Math.min(...all.map((b) => b[1])),
      x1: Math.max(...all.map((b) => b[2])),
      y1: Math.max(...all.map((b) => b[3])),
    };
  };
  if (layer.rotate) {
    const b = bounds();
    const cx = (b.x0 + b.x1) / 2;
    const cy = (b.y0 + b.y1) / 2;
    m = multiply(translate(cx, cy), multiply(rotate(layer.rotate), translate(-cx, -cy)));
  }
  if (layer.fit) {
    const b = bounds();
    const [x0, y0, x1, y1]: Box = layer.fit;
    const s = Math.min((x1 - x0) / (b.x1 - b.x0), (y1 - y0) / (b.y1 - b.y0));
    const fit = multiply(
      translate((x0 + x1) / 2, (y0 + y1) / 2),
      multiply(scale(s), translate(-(b.x0 + b.x1) / 2, -(b.y0 + b.y1) / 2)),
    );
    m = multiply(fit, m);
  }
  return m;
}

const GRID: Matrix = multiply(translate(OFFSET, OFFSET), scale(SCALE));

/** A layer as one filled shape in the 34-unit box, with the parts it was made of. */
function drawLayer(layer: Layer): { path: Path; parts: Path[] } {
  const shapes = shapesOfLayer(layer);
  const m = multiply(GRID, placement(layer, shapes));
  const parts: Path[] = [];
  for (const shape of shapes) {
    const path = transformed(parse(shape.d), m);
    if (shape.fill) {
      path.setFillType(shape.evenOdd ? CK.FillType.EvenOdd : CK.FillType.Winding);
      parts.push(path);
    }
    if (shape.stroke) {
      // One subpath at a time: path ops go wrong on a single outline that crosses itself a lot.
      for (const cmds of subpaths(path)) {
        const outline = CK.Path.MakeFromCmds(cmds)!.makeStroked({ width: LINE, cap: CK.StrokeCap.Round, join: CK.StrokeJoin.Round });
        if (!outline) throw new Error(`no outline for the stroke "${shape.d.slice(0, 60)}"`);
        parts.push(outline);
      }
    }
  }
  return { path: union(parts), parts };
}

/** The area a layer covers, holes included, grown by `gap`. */
function silhouette(path: Path, gap: number): Path {
  const solid = union(subpaths(path).map((cmds) => CK.Path.MakeFromCmds(cmds)!));
  const rim = solid.makeStroked({ width: 2 * gap, cap: CK.StrokeCap.Round, join: CK.StrokeJoin.Round });
  return rim ? union([solid, rim]) : solid;
}

type Covers = (x: number, y: number) => boolean;

/** The drawing as one simplified shape, and what it should cover, told point by point from its
 *  parts without any path op: path ops now and then lose a hole, and this catches it. */
export function draw(drawing: CategoryDrawing): { path: Path; covers: Covers } {
  let result = new CK.Path();
  let covers: Covers = () => false;
  for (const layer of drawing.layers) {
    const { path, parts } = drawLayer(layer);
    const below = covers;
    const inLayer: Covers = (x, y) => parts.some((part) => part.contains(x, y));
    if (layer.cut) {
      const gap = silhouette(path, layer.cut);
      result = CK.Path.MakeFromOp(result, gap, CK.PathOp.Difference) ?? result;
      covers = (x, y) => inLayer(x, y) || (below(x, y) && !gap.contains(x, y));
    } else {
      covers = (x, y) => inLayer(x, y) || below(x, y);
    }
    result = union([result, path]);
  }
  // A union with nothing gives the simplified outline: contours that neither cross nor overlap.
  const simple = CK.Path.MakeFromOp(result, new CK.Path(), CK.PathOp.Union);
  if (!simple) throw new Error(`${drawing.name}: cannot simplify`);
  return { path: simple, covers };
}

/** The written path data, read back under the even-odd rule, must cover what the parts cover.
 *  Only a patch that differs all round counts: rounding to two decimals moves edges a little,
 *  and a lost hole or a filled gap is far larger. */
export function assertSameShape(key: string, covers: Covers, d: string) {
  const written = parse(d);
  written.setFillType(CK.FillType.EvenOdd);
  const e = 0.06;
  const wrong: string[] = [];
  for (let y = 0.0731; y < 34; y += 0.2377) {
    for (let x = 0.0917; x < 34; x += 0.2513) {
      const differs = (px: number, py: number) => written.contains(px, py) !== covers(px, py);
      if (!differs(x, y)) continue;
      if ([[-e, -e], [e, -e], [-e, e], [e, e]].every(([dx, dy]) => differs(x + dx, y + dy))) wrong.push(`(${x.toFixed(2)}, ${y.toFixed(2)})`);
    }
  }
  if (wrong.length) throw new Error(`${key}: the written drawing differs at ${wrong.slice(0, 8).join(' ')}`);
}

export function assertInside(key: string, path: Path) {
  const [x0, y0, x1, y1] = path.computeTightBounds();
  if (path.isEmpty()) throw new Error(`${key}: empty drawing`);
  if (x0 < 0.25 || y0 < 0.25 || x1 > 33.75 || y1 > 33.75) {
    throw new Error(`${key}: drawing reaches outside the box (${[x0, y0, x1, y1].map((v) => v.toFixed(2))})`);
  }
}

const round = (v: number) => {
  const r = Math.round(v * 100) / 100;
  return r === 0 ? 0 : r;
};

/** Path data from the commands, two decimals each; a conic becomes cubics (Skia's own text
 *  would spell each conic as dozens of tiny quads). */
export function pathData(path: Path): string {
  const cmds = Array.from(path.toCmds());
  const out: string[] = [];
  const pt = (x: number, y: number) => `${round(x)} ${round(y)}`;
  let last: Point = [0, 0];
  const conic = (p0: Point, p1: Point, p2: Point, w: number) => {
    // Arcs wider than a right angle are split in two first: the cubic fit stays exact to the eye.
    if (w < 0.7) {
      const k = 1 + w;
      const m: Point = [(p0[0] + 2 * w * p1[0] + p2[0]) / (2 * k), (p0[1] + 2 * w * p1[1] + p2[1]) / (2 * k)];
      const a: Point = [(p0[0] + w * p1[0]) / k, (p0[1] + w * p1[1]) / k];
      const b: Point = [(w * p1[0] + p2[0]) / k, (w * p1[1] + p2[1]) / k];
      const half = Math.sqrt(k / 2);
      conic(p0, a, m, half);
      conic(m, b, p2, half);
      return;
    }
    const k = (4 * w) / (3 * (1 + w));
    const c1: Point = [p0[0] + k * (p1[0] - p0[0]), p0[1] + k * (p1[1] - p0[1])];
    const c2: Point = [p2[0] + k * (p1[0] - p2[0]), p2[1] + k * (p1[1] - p2[1])];
    out.push(`C${pt(...c1)} ${pt(...c2)} ${pt(...p2)}`);
  };
  for (let i = 0; i < cmds.length; ) {
    const verb = cmds[i];
    const a = cmds.slice(i + 1, i + 1 + verbSize(verb));
    if (verb === CK.MOVE_VERB) out.push(`M${pt(a[0], a[1])}`);
    else if (verb === CK.LINE_VERB) out.push(`L${pt(a[0], a[1])}`);
    else if (verb === CK.QUAD_VERB) out.push(`Q${pt(a[0], a[1])} ${pt(a[2], a[3])}`);
    else if (verb === CK.CUBIC_VERB) out.push(`C${pt(a[0], a[1])} ${pt(a[2], a[3])} ${pt(a[4], a[5])}`);
    else if (verb === CK.CONIC_VERB) conic(last, [a[0], a[1]], [a[2], a[3]], a[4]);
    else out.push('Z');
    if (verb !== CK.CLOSE_VERB) last = verb === CK.CONIC_VERB ? [a[2], a[3]] : [a.at(-2)!, a.at(-1)!];
    i += 1 + verbSize(verb);
  }
  return out.join('').replace(/ -/g, '-');
}

function svgText(drawing: CategoryDrawing, d: string): string {
  const color = drawing.color ?? 'currentColor';
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 34 34" class="svg"><path fill="${color}" fill-rule="evenodd" d="${d}"/></svg>\n`;
}

const NOTICE = `The category icons in this folder are derived from MingCute Icon
(https://github.com/Richard9394/MingCute), copyright MingCute Design, licensed under
the Apache License, Version 2.0 (see LICENSE-MingCute.txt beside this file).

Changes: each drawing was scaled into a 34 x 34 box, its strokes were converted into
filled outlines, and some drawings combine several MingCute icons with shapes of our own.
They are generated by scripts/icons/generate-category-icons.ts.
`;

/** Loads Skia once; the drawing functions need it. */
export async function loadCanvasKit() {
  CK ??= await CanvasKitInit();
}

async function main() {
  await loadCanvasKit();
  const keys = groups.flatMap((group) => group.list);
  const missing = keys.filter((key) => !Object.hasOwn(sources, key));
  const extra = Object.keys(sources).filter((key) => !keys.includes(key));
  if (missing.length || extra.length) throw new Error(`sources do not match the keys: -${missing} +${extra}`);

  mkdirSync(OUT, { recursive: true });
  for (const file of readdirSync(OUT)) if (file.endsWith('.svg')) rmSync(join(OUT, file));
  let largest = 0;
  for (const key of keys) {
    const drawing = sources[key];
    const { path, covers } = draw(drawing);
    assertInside(key, path);
    const d = pathData(path);
    assertSameShape(key, covers, d);
    const text = svgText(drawing, d);
    largest = Math.max(largest, text.length);
    writeFileSync(join(OUT, `${key}.svg`), text);
  }
  writeFileSync(join(OUT, 'NOTICE'), NOTICE);
  copyFileSync(require.resolve('typescript/LICENSE.txt'), join(OUT, 'LICENSE-MingCute.txt'));
  console.log(`wrote ${keys.length} drawings to ${OUT}; the largest is ${largest} bytes`);
}

// The asset pictures' script draws with the functions above.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main();
