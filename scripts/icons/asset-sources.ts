// What each asset picture depicts: one MingCute line icon (24-unit grid) drawn white on a disc
// of the picture's colour. The file name is the picture's key in `assetIcon`.
import type { CategoryDrawing } from './category-sources';

export interface AssetDrawing extends CategoryDrawing {
  /** the disc's colour */
  disc: string;
}

/** The glyph's box inside the 24-unit grid: it leaves a ring of the disc around it. */
const GLYPH = [4.4, 4.4, 19.6, 19.6] as const;

const picture = (name: string, icon: string, disc: string): AssetDrawing => ({ name, disc, layers: [{ icon, fit: GLYPH }] });

export const assetSources: Record<string, AssetDrawing> = {
  cash: picture('cash', 'cash', '#F5A623'),
  'bank-card': picture('bank card', 'bank-card', '#4A7BF7'),
  'other-cash': picture('wallet', 'wallet-3', '#27B583'),
  stock: picture('stock', 'stock', '#EF5350'),
  fund: picture('fund', 'chart-pie', '#FF8A3D'),
  bond: picture('bond', 'certificate', '#7E57C2'),
  'other-investment': picture('diamond', 'diamond-2', '#26A69A'),
  'credit-card': picture('credit card', 'card-pay', '#5C6BC0'),
  borrowed: picture('borrowed', 'receive-money', '#EC407A'),
  lent: picture('lent', 'hand-card', '#29B6F6'),
  alipay: picture('alipay', 'alipay', '#1677FF'),
  wechat: picture('wechat', 'wechat-pay', '#07C160'),
  crypto: picture('crypto', 'currency-bitcoin', '#F7931A'),
};
