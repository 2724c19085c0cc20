// The nine groups in which the category editor offers the 96 icon keys. The keys are shared
// vocabulary: they are stored in category documents and replicate, so none may ever change.

export interface CategoryIconGroup {
  readonly name: string;
  /**
   * Each key is also a file name: 1accry7 is looked up as ./category/1accry7.svg, and a key
   * without its file gets a loader that rejects. A key belongs in one list, since the map built
   * from them holds one entry per key.
   */
  readonly list: readonly string[];
}

/**
 * Object.freeze is shallow, so the map call freezes each group and each list besides the outer
 * array; a write to any of them throws in module code. Adding or moving a key also means changing
 * the sizes pinned in category.test.ts.
 */
export const groups: readonly CategoryIconGroup[] = Object.freeze([
  {
    name: '购物',
    list: ['16hhfng', '16kvwjj', '16itddq', '16m7ny1', '16k4y9k', '16njf5n', '16lgvzu', '16ov65x', '16msghg', '1fwnebw', '1fvziod', '1fxz5ji'],
  },
  {
    name: '交通',
    list: ['18k50gm', '18i572t', '18it2qc', '18m4nf7', '18msj2q', '18kspox', '18lglcg', '18e63z3', '59z5ic'],
  },
  {
    name: '娱乐',
    list: ['1uirq80', '1ujfsar', '1uk3nya', '1ufgbyd', '1ug47lw', '1ugs9on', '1uhg5c6', '1ucstqh', '1ptzeik', '1ck0u3y', '1orn6jc', '1icy1m4', '1pr8f00'],
  },
  {
    name: '个人',
    list: ['r3zbkg', 'r4n74j', 'r5b2s2', 'r0nxat', '1nw255q', 'kdgnji', '1qnj3sl', 'mzc3a9', 'r2nbyo', 'k2hkno', '1mny66g'],
  },
  { name: '医疗', list: ['1accry7', 'x9sapq'] },
  {
    name: '办公',
    list: ['1ahj9k', '1b5etn', '1btah6', '1764zx', '1kfxcbh', '1ocx4jc', '1jbbga', '1dsprm1'],
  },
  {
    name: '金融',
    list: ['1xs53vv', '1xoqmzs', '1xqtco9', '16hyl43', '1xphl9r', '1xm34do', '1xo5u25', '1f4og1', '1xxg4pv', 'u41r7f', 'clsviu', '3p3qrk', '1yak6t1'],
  },
  {
    name: '生活',
    list: [
      'dswar2', 'dtn2p9', '19eok40', 'dxmciz', 'dvjtd6', 'dwalbd', 'du7vmw', 'e09uqv', 'x6fenl', '1ea3yg0', 'mkzm6w',
      'gyikc0', 'pfl20r', '1efg50o', '14fogfs', '26zey5', '1l97185', '5jxdfe', '1qah6z3', '3217lp', '1u3w9ej', '15mvy5a',
    ],
  },
  { name: '其他', list: ['19rwe18', '19skg3z', '15bpnwg', '19tw0zt', '19ujwnc', '19v7yq3'] },
].map((group) => Object.freeze({ name: group.name, list: Object.freeze(group.list) })));
