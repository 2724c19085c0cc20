// The category set of a new book, in display order (icons are keys of the category icon set).
import { BillType, type Category } from './types';

const E = BillType.EXPENSE;
const I = BillType.INCOME;

const table: Array<[name: string, icon: string, type: BillType]> = [
  ['餐饮', 'x6fenl', E],
  ['购物', '1ea3yg0', E],
  ['日用', 'mkzm6w', E],
  ['交通', 'gyikc0', E],
  ['蔬菜', 'pfl20r', E],
  ['水果', '1efg50o', E],
  ['零食', '14fogfs', E],
  ['运动', '26zey5', E],
  ['娱乐', '1ptzeik', E],
  ['通讯', '5jxdfe', E],
  ['服饰', '1qah6z3', E],
  ['美容', '3217lp', E],
  ['居家', '1u3w9ej', E],
  ['孩子', '1nw255q', E],
  ['长辈', 'kdgnji', E],
  ['社交', '1icy1m4', E],
  ['旅行', '1orn6jc', E],
  ['烟酒', '15mvy5a', E],
  ['数码', '1ck0u3y', E],
  ['汽车', '59z5ic', E],
  ['医疗', '1accry7', E],
  ['书籍', '1kfxcbh', E],
  ['学习', '1ocx4jc', E],
  ['宠物', '1l97185', E],
  ['礼金', 'k2hkno', E],
  ['礼物', '1mny66g', E],
  ['办公', '1jbbga', E],
  ['维修', '1dsprm1', E],
  ['捐赠', 'x9sapq', E],
  ['彩票', '1pr8f00', E],
  ['亲友', '1qnj3sl', E],
  ['快递', 'mzc3a9', E],
  ['住房', 'r2nbyo', E],
  ['工资', '3p3qrk', I],
  ['兼职', 'clsviu', I],
  ['理财', '1yak6t1', I],
  ['礼金', 'k2hkno', I],
];

/** Frozen: writers copy the entries (`fillItems` does) before ids are given. */
export const DEFAULT_CATEGORIES: ReadonlyArray<Readonly<Category>> = Object.freeze(
  table.map(([name, icon, type]) => Object.freeze({ name, icon, type })),
);
