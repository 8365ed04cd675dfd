/*
 * Holds the permission menu as a constant two-level tree and copies it into the database. The tree
 * is the single source: one function flattens it to entry ids, another upserts groups and entries
 * as rows of one permission table, linked by parent_id. Because both levels share that table's id
 * column, a group and an entry must never use the same id. Menu order comes from array position,
 * so moving an item changes its sort value but not its id.
 */
import type Database from 'better-sqlite3';

export interface CatalogueEntry {
  id: number;
  name: string;
  htmlurl: string;
  httpurl: string;
}

export interface CatalogueGroup {
  id: number;
  name: string;
  entries: readonly CatalogueEntry[];
}

/**
 * Entries that pass no fourth argument get the default httpurl; in the list below only 150 and 159
 * pass one.
 */
const entry = (id: number, name: string, htmlurl: string, httpurl = ''): CatalogueEntry => ({ id, name, htmlurl, httpurl });

/** Menu groups and their entries. Ids are fixed: the client picks icons by them. */
export const PERMISSION_CATALOGUE: readonly CatalogueGroup[] = [
  {
    id: 1,
    name: '进项管理',
    entries: [
      entry(45, '新增进项', 'incomeTable/IncomeEdit'),
      entry(121, '进项列表', 'incomeTable/incomeTable'),
      entry(125, '进项审核', 'auditinglist/inorderAuditinglist'),
      entry(129, '进项二次审核', 'auditinglist/secondAuditingList'),
      entry(157, '进项二次编辑', 'incomeTable/SecondPageList'),
    ],
  },
  {
    id: 2,
    name: '销项管理',
    entries: [
      entry(47, '新增销项', 'writeOff/OutOrderEdit'),
      entry(122, '销项列表', 'writeOff/writeOff'),
      entry(119, '销项审核', 'auditinglist/outorderAuditinglist'),
      entry(127, '销项二次审核', 'auditinglist/outorderSecondAuditingList'),
      entry(158, '销项二次编辑', 'writeOff/secondPageList'),
    ],
  },
  {
    id: 3,
    name: '采购管理',
    entries: [
      entry(110, '新增采购', 'blockList/BlockEdit'),
      entry(120, '采购列表', 'blockList/blockList'),
      entry(130, '采购审核', 'auditinglist/blockAuditinglist'),
    ],
  },
  {
    id: 4,
    name: '费用管理',
    entries: [
      entry(117, '新增费用', 'feePagelist/FeeEdit'),
      entry(123, '费用列表', 'feePagelist/feePagelist'),
      entry(132, '费用审核', 'auditinglist/feeAuditingList'),
    ],
  },
  {
    id: 5,
    name: '库存管理',
    entries: [
      entry(151, '库存列表', 'stock/stockTable'),
      entry(152, '库存盘点', 'stock/transorderPagelist'),
      entry(153, '过磅信息', 'stock/poundPageList'),
      entry(154, '库存转换', 'stock/TransOtderEdit'),
      entry(135, '转换审核', 'auditinglist/transorderAuditinglist'),
    ],
  },
  {
    id: 6,
    name: '客户管理',
    entries: [entry(55, '新增客户', 'customerList/CustomerEdit'), entry(134, '客户列表', 'customerList/customerList')],
  },
  {
    id: 7,
    name: '财务管理',
    entries: [
      entry(70, '货款管理', 'paylist/payOrderlist'),
      entry(71, '费用管理', 'paylist/payFeelist'),
      entry(103, '销项回款', 'paylist/backPageList'),
      entry(107, '运费支付', 'paylist/outorderFeeList'),
      // The advance entries carry the advance service's addresses, made full at sign-in.
      entry(150, '预支详情', 'moneyPay/moneyPay', '/advance/v1/lookup'),
      entry(159, '预支明细', 'moneyPay/moneyInfo', '/advance/v1/log'),
    ],
  },
  {
    id: 8,
    name: '车辆监控',
    entries: [
      entry(112, '车辆列表', 'car/getMoveCar'),
      entry(115, '车辆监控', 'car/video/getVideo'),
      entry(156, '生产监控', 'car/production/proVideo'),
    ],
  },
  {
    id: 9,
    name: '审核设置',
    entries: [
      entry(38, '进项审核设置', 'setting/settingGetInorder'),
      entry(39, '销项审核设置', 'setting/settingGetOutorder'),
      entry(136, '采购审核设置', 'setting/settingGetBlock'),
      entry(41, '费用审核设置', 'setting/settingGetFee'),
      entry(141, '转换审核设置', 'setting/settingGetTransorder'),
    ],
  },
  {
    id: 10,
    name: '系统管理',
    entries: [
      entry(51, '角色管理', 'setting/adminCategoryList'),
      entry(60, '管理员管理', 'setting/adminList'),
      entry(143, '资讯', 'news/index'),
    ],
  },
];

/** Ids of every entry (not the groups), in menu order. */
export function catalogueEntryIds(): number[] {
  // The order is that of the arrays, not numeric: the result starts 45, 121, 125, 129, 157, 47.
  // Each call builds a new array, so a caller may change it without touching the catalogue.
  return PERMISSION_CATALOGUE.flatMap((group) => group.entries.map((e) => e.id));
}

/** Writes the catalogue into the permission table; safe to run on every start. */
export function syncPermissionCatalogue(db: Database.Database): void {
  // A known id has its other columns overwritten, so edits made to them in the table last only
  // until the next run. Nothing is deleted here: a row whose id has left the catalogue stays.
  const upsert = db.prepare(
    `INSERT INTO permission (id, parent_id, name, htmlurl, httpurl, sort)
     VALUES (@id, @parentId, @name, @htmlurl, @httpurl, @sort)
     ON CONFLICT (id) DO UPDATE SET
       parent_id = excluded.parent_id, name = excluded.name, htmlurl = excluded.htmlurl,
       httpurl = excluded.httpurl, sort = excluded.sort`,
  );
  // One transaction covers both passes, so a failing row rolls back the whole sync instead of
  // leaving half a menu. The trailing () runs it at once.
  db.transaction(() => {
    PERMISSION_CATALOGUE.forEach((group, groupIndex) => {
      upsert.run({ id: group.id, parentId: null, name: group.name, htmlurl: '', httpurl: '', sort: groupIndex + 1 });
    });
    // Entries go in a second pass, when every group row that their parent_id names already exists.
    PERMISSION_CATALOGUE.forEach((group) => {
      group.entries.forEach((e, entryIndex) => {
        // Sort restarts at 1 within each group: entry 121, second in group 1, is stored with
        // parentId 1 and sort 2.
        upsert.run({ id: e.id, parentId: group.id, name: e.name, htmlurl: e.htmlurl, httpurl: e.httpurl, sort: entryIndex + 1 });
      });
    });
  })();
}
