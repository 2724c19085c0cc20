// The asset pictures by asset type value: thirteen drawings of our own (scripts/icons/generate-asset-icons.ts).
// Borrowing and other payables share one picture, lending and other receivables another.
import cash from './asset/cash.svg?raw';
import bankCard from './asset/bank-card.svg?raw';
import otherCash from './asset/other-cash.svg?raw';
import stock from './asset/stock.svg?raw';
import fund from './asset/fund.svg?raw';
import bond from './asset/bond.svg?raw';
import otherInvestment from './asset/other-investment.svg?raw';
import creditCard from './asset/credit-card.svg?raw';
import borrowed from './asset/borrowed.svg?raw';
import lent from './asset/lent.svg?raw';
import alipay from './asset/alipay.svg?raw';
import wechat from './asset/wechat.svg?raw';
import crypto from './asset/crypto.svg?raw';

/** Indexed by `AssetType`. */
export const assetIcon: readonly string[] = [
  cash,
  bankCard,
  otherCash,
  stock,
  fund,
  bond,
  otherInvestment,
  creditCard,
  borrowed,
  borrowed,
  lent,
  lent,
  alipay,
  wechat,
  crypto,
];
