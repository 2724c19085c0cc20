// What each category icon key depicts, as MingCute line icons (24-unit grid) and a few strokes
// of our own where MingCute has no single icon for the subject.
//
// A layer is a MingCute icon (name without "-line"; a full name such as "star-fill" is taken as
// it is) or an own path in the same 24-unit grid, either stroked ("stroke") or filled ("fill").
// `fit` scales a layer uniformly into a box [x0, y0, x1, y1] and centres it there; `cut` clears
// a gap of that many output units around the layer out of the layers beneath it.

export type Box = readonly [number, number, number, number];

/**
 * The generator turns a layer first, then measures the turned geometry for `fit`, and scales the
 * result from the 24-unit grid into the 34-unit output box. All shapes of one layer move together.
 * A layer without `fit` and `rotate` keeps its place in the grid.
 */
interface Placement {
  /**
   * The smaller of the width and height ratios wins, so nothing is distorted. A glyph 18 wide and
   * 9 high in [7.5, 8.5, 16.5, 15.5] gets min(9/18, 7/9) = 0.5 and becomes 9 by 4.5 around (12,
   * 12). The geometry is measured without its line width: strokes are 2.5 output units wide
   * whatever the scale, so a fitted stroke reaches 1 grid unit past the box.
   */
  fit?: Box;
  /** Degrees, about the layer's own centre, before fitting. */
  rotate?: number;
  /** Output units cleared around this layer from the layers beneath. */
  cut?: number;
}

/**
 * The generator looks for `icon` first, then `stroke`, and takes the rest as `fill`. `drop` counts
 * from zero: [[0], [2]] removes the icon's first and third shapes, [[0, 3]] only the fourth
 * subpath of its first shape. Dropping happens before measuring, so it also changes what `fit`
 * scales. An index that matches nothing is ignored silently. Own fills follow the nonzero winding
 * rule, so a hole needs a subpath running the opposite way.
 */
export type Layer =
  | (Placement & { icon: string; drop?: readonly (readonly [element: number, subpath?: number])[] })
  | (Placement & { stroke: string })
  | (Placement & { fill: string });

/**
 * A drawing ends up as a single path with a single paint, so layers cannot have colours of their
 * own. The asset pictures extend this type, and a new required field would have to be supplied
 * there as well.
 */
export interface CategoryDrawing {
  /** Short name of the subject, for the contact sheet and error messages. */
  name: string;
  /**
   * Bottom to top. Layers are merged into one shape, so one lying on a solid area without `cut`
   * disappears into it. `cut` clears only what earlier entries drew: in 'coin-in' the arrow comes
   * second and clears 1.25 output units, or 1 grid unit, out of the coin. With the order reversed
   * there would be nothing to clear, and the coin would run into the arrow.
   */
  layers: readonly Layer[];
  /** A fixed colour instead of currentColor. */
  color?: string;
}

/**
 * Goes into the SVG as the path's fill, so drawings that use it ignore the text colour around
 * them.
 */
const INK = '#111827';

/**
 * One whole icon without a fit box: its grid runs from 2 to 32 in the output, as 24 × 1.25 + 2 =
 * 32. `icon` is a plain string, so a misspelt name shows up only when the generator runs.
 */
const one = (name: string, icon: string): CategoryDrawing => ({ name, layers: [{ icon }] });

/**
 * Each key is also the name of the SVG file written for it. The keys must equal those in `groups`:
 * the generator stops on a missing or a surplus one before it deletes any old drawing. It also
 * stops when a drawing leaves 0.25 to 33.75 of the output box, which is -1.4 to 25.4 in grid
 * units, so the centre line of a stroke has to stay within -0.4 to 24.4. Tiny strokes such as
 * `h.01` become round dots 2 grid units across, because the caps are round.
 */
export const sources: Record<string, CategoryDrawing> = {
  // 购物
  '16hhfng': one('basket', 'basket'),
  '16kvwjj': {
    name: 'appliance',
    layers: [
      { stroke: 'M6.5 3h11A2.5 2.5 0 0 1 20 5.5v13a2.5 2.5 0 0 1-2.5 2.5h-11A2.5 2.5 0 0 1 4 18.5v-13A2.5 2.5 0 0 1 6.5 3ZM4 9.5h16' },
      { stroke: 'M7 6.25h.01M9.75 6.25h.01M12.5 6.25h.01' },
      { fill: 'M17 4.5a1.75 1.75 0 1 1 0 3.5a1.75 1.75 0 0 1 0-3.5Z' },
      { stroke: 'M12 12a3.25 3.25 0 1 1 0 6.5a3.25 3.25 0 0 1 0-6.5Z' },
    ],
  },
  '16itddq': one('cart', 'shopping-cart-1'),
  '16m7ny1': one('shop', 'shop'),
  '16k4y9k': one('book', 'book-2'),
  '16njf5n': one('device', 'device'),
  '16lgvzu': one('pencil-ruler', 'pencil-ruler'),
  '16ov65x': one('glasses', 'eyeglass'),
  '16msghg': one('dumbbell', 'barbell'),
  '1fwnebw': one('earbuds', 'airpods'),
  '1fvziod': one('console', 'nintendo-switch'),
  '1fxz5ji': one('camera', 'camera'),

  // 交通
  '18k50gm': one('fuel', 'gas-station'),
  '18i572t': one('pin', 'location'),
  '18it2qc': one('arrowhead', 'navigation'),
  '18m4nf7': one('map-pin', 'map-pin'),
  '18msj2q': one('target', 'aiming'),
  '18kspox': one('map', 'map'),
  '18lglcg': one('route', 'route'),
  '18e63z3': {
    name: 'pointer-square',
    layers: [{ icon: 'square' }, { icon: 'navigation', fit: [7.5, 7.5, 16.5, 16.5] }],
  },
  '59z5ic': one('car', 'car'),

  // 娱乐
  '1uirq80': {
    name: 'ghost',
    layers: [{ icon: 'ghost', drop: [[0], [2]] }, { fill: 'M12 8.75a1.75 1.75 0 1 1 0 3.5a1.75 1.75 0 0 1 0-3.5Z' }],
  },
  '1ujfsar': one('music', 'music'),
  '1uk3nya': one('gamepad', 'game-2'),
  '1ufgbyd': {
    name: 'podium',
    layers: [
      { stroke: 'M9 11h6v10H9ZM9 14.5H4.5a1 1 0 0 0-1 1V20a1 1 0 0 0 1 1H9M15 16.5h4.5a1 1 0 0 1 1 1V20a1 1 0 0 1-1 1H15' },
      { icon: 'star-fill', fit: [8.25, 2, 15.75, 9] },
    ],
  },
  '1ug47lw': one('trophy', 'trophy'),
  '1ugs9on': {
    name: 'crown-bar',
    layers: [{ icon: 'vip-2', fit: [2.5, 2, 21.5, 17.5] }, { stroke: 'M6.5 21h11' }],
  },
  '1uhg5c6': one('keypad', 'counter-2'),
  '1ucstqh': one('laugh', 'laugh'),
  '1ptzeik': one('star', 'star'),
  '1ck0u3y': one('headphones', 'headphone'),
  '1orn6jc': one('plane', 'airplane'),
  '1icy1m4': one('chat', 'comment'),
  '1pr8f00': one('ticket', 'ticket'),

  // 个人
  r3zbkg: one('user', 'user-4'),
  r4n74j: one('group', 'group-3'),
  r5b2s2: one('bookmark', 'notebook-2'),
  r0nxat: one('id-card', 'idcard'),
  '1nw255q': one('child', 'baby'),
  kdgnji: {
    name: 'elder',
    layers: [
      { stroke: 'M12 3a9 9 0 1 1 0 18a9 9 0 0 1 0-18Z' },
      { fill: 'M9 8.25a1.25 1.25 0 1 1 0 2.5a1.25 1.25 0 0 1 0-2.5ZM15 8.25a1.25 1.25 0 1 1 0 2.5a1.25 1.25 0 0 1 0-2.5Z' },
      { icon: 'beard', fit: [7, 12.5, 17, 16.5] },
    ],
  },
  '1qnj3sl': {
    name: 'family',
    color: INK,
    layers: [
      {
        stroke:
          'M4 5.8a2.2 2.2 0 1 1 0 4.4a2.2 2.2 0 0 1 0-4.4ZM12 5.8a2.2 2.2 0 1 1 0 4.4a2.2 2.2 0 0 1 0-4.4ZM20 5.8a2.2 2.2 0 1 1 0 4.4a2.2 2.2 0 0 1 0-4.4Z' +
          'M1.4 18v-1.4a2.6 2.6 0 0 1 5.2 0V18M9.4 18v-1.4a2.6 2.6 0 0 1 5.2 0V18M17.4 18v-1.4a2.6 2.6 0 0 1 5.2 0V18',
      },
    ],
  },
  mzc3a9: one('parcel', 'package'),
  r2nbyo: one('house', 'home-1'),
  k2hkno: {
    name: 'red-envelope',
    layers: [{ icon: 'red-packet', drop: [[0, 3]] }, { icon: 'currency-cny-2', fit: [9.5, 12, 14.5, 18] }],
  },
  '1mny66g': one('gift', 'gift'),

  // 医疗
  '1accry7': one('first-aid', 'first-aid-kit'),
  x9sapq: {
    name: 'heart-circle',
    layers: [{ stroke: 'M12 3a9 9 0 1 1 0 18a9 9 0 0 1 0-18Z' }, { icon: 'heart', fit: [7.5, 8, 16.5, 16.5] }],
  },

  // 办公
  '1ahj9k': one('mouse', 'mouse'),
  '1b5etn': one('printer', 'print'),
  '1btah6': one('monitor', 'computer'),
  '1764zx': {
    name: 'tablet',
    layers: [{ icon: 'pad' }, { stroke: 'M8.5 7h2M13.5 7h2M8.5 10.5h2M13.5 10.5h2M8.5 14h2M13.5 14h2' }],
  },
  '1kfxcbh': one('open-book', 'book-6'),
  '1ocx4jc': one('graduation', 'mortarboard'),
  '1jbbga': one('briefcase', 'briefcase'),
  '1dsprm1': one('wrench', 'tool'),

  // 金融
  '1xs53vv': {
    name: 'banknotes',
    layers: [{ icon: 'cash', fit: [3, 8, 21, 20] }, { stroke: 'M5.5 4.5h13' }],
  },
  '1xoqmzs': {
    name: 'card-exchange',
    layers: [
      { icon: 'bank-card', fit: [2, 2.5, 15, 11.5] },
      { icon: 'bank-card', fit: [9, 12.5, 22, 21.5] },
      { stroke: 'M17.5 4.5a3.5 3.5 0 0 1 3.5 3.5v1.5M19.25 8l1.75 1.75L22.75 8M6.5 19.5A3.5 3.5 0 0 1 3 16v-1.5M1.25 16L3 14.25L4.75 16' },
    ],
  },
  '1xqtco9': one('wallet', 'wallet'),
  '16hyl43': one('bank-card', 'bank-card'),
  '1xphl9r': {
    name: 'coin-in',
    layers: [{ icon: 'currency-cny', fit: [2, 6, 18, 22] }, { icon: 'arrow-left-down', fit: [15.5, 2, 22, 8.5], cut: 1.25 }],
  },
  '1xm34do': {
    name: 'coin-out',
    layers: [{ icon: 'currency-cny', fit: [2, 6, 18, 22] }, { icon: 'arrow-right-up', fit: [15.5, 2, 22, 8.5], cut: 1.25 }],
  },
  '1xo5u25': {
    name: 'card-down',
    layers: [{ icon: 'bank-card', fit: [2, 3.5, 19, 16.5] }, { icon: 'arrow-down', fit: [14.5, 11, 22.5, 22], cut: 1.75 }],
  },
  '1f4og1': {
    name: 'card-up',
    layers: [{ icon: 'bank-card', fit: [2, 3.5, 19, 16.5] }, { icon: 'arrow-up', fit: [14.5, 11, 22.5, 22], cut: 1.75 }],
  },
  '1xxg4pv': {
    name: 'percent',
    layers: [{ icon: 'square' }, { icon: 'percentage', fit: [8, 8, 16, 16] }],
  },
  u41r7f: {
    name: 'exchange',
    layers: [{ icon: 'cash', fit: [2, 3, 18, 14] }, { icon: 'transfer-3', fit: [11.5, 12.5, 22.5, 21.5], cut: 1.75 }],
  },
  clsviu: {
    name: 'part-time',
    color: INK,
    layers: [{ icon: 'time', fit: [1.5, 1.5, 18.5, 18.5] }, { icon: 'currency-cny', fit: [12.5, 12.5, 22.5, 22.5], cut: 1.75 }],
  },
  '3p3qrk': { name: 'salary', color: INK, layers: [{ icon: 'receive-money' }] },
  '1yak6t1': {
    name: 'chart',
    layers: [{ icon: 'square' }, { icon: 'trending-up', fit: [7.5, 8.5, 16.5, 15.5] }],
  },

  // 生活
  dswar2: one('power', 'flash-circle'),
  dtn2p9: {
    name: 'mug',
    layers: [{ icon: 'teacup', fit: [2, 9.5, 22, 22] }, { stroke: 'M8.5 3c-1 1.1 1 2.4 0 3.5M12.5 3c-1 1.1 1 2.4 0 3.5' }],
  },
  '19eok40': one('home-wifi', 'home-wifi'),
  dxmciz: {
    name: 'house-tree',
    layers: [{ icon: 'home-1', fit: [1.5, 4, 16.5, 21] }, { icon: 'tree-2', fit: [14.5, 8, 22.5, 21], cut: 1.75 }],
  },
  dvjtd6: one('hospital', 'hospital'),
  dwalbd: one('lamp', 'ceiling-lamp'),
  du7vmw: one('key', 'key-2'),
  e09uqv: one('truck', 'truck'),
  x6fenl: one('dining', 'fork-knife'),
  '1ea3yg0': one('shopping-bag', 'shopping-bag-1'),
  mkzm6w: one('paper-roll', 'toilet-paper'),
  gyikc0: one('bus', 'bus'),
  pfl20r: one('carrot', 'carrot'),
  '1efg50o': {
    name: 'peach',
    layers: [
      { icon: 'heart', rotate: 180, fit: [3, 6, 21, 21.5] },
      { stroke: 'M12.25 6.25c.3-2.6 2.3-4.2 5.5-4.3c-.3 3-2.4 4.5-5.5 4.3Z' },
      { stroke: 'M12 10c-1.5 2.5-1.5 5.5 0 8' },
    ],
  },
  '14fogfs': one('cake', 'cake'),
  '26zey5': one('basketball', 'basketball'),
  '1l97185': one('paw', 'paw'),
  '5jxdfe': one('phone', 'phone-call'),
  '1qah6z3': one('t-shirt', 't-shirt'),
  '3217lp': one('beauty', 'hair'),
  '1u3w9ej': one('armchair', 'sofa'),
  '15mvy5a': one('wine', 'wineglass'),

  // 其他
  '19rwe18': one('gem', 'diamond-2'),
  '19skg3z': one('flag', 'flag-1'),
  '15bpnwg': one('crown', 'vip-2'),
  '19tw0zt': one('brush', 'paint-brush'),
  '19ujwnc': one('globe', 'earth'),
  '19v7yq3': one('envelope', 'mail'),
};
