import type { DocType } from '../domain/catalog';

export { DocCode, formatDanjbh, NO, PARTNER_CLASSES, PRODUCT_CLASSES, YES } from '../domain/catalog';

/** The demo company's document types. */
export const docTypes: DocType[] = [
  { lxcode: 101, djmc: '销售订单', prefix: 'XD', kc_dir: 0, has_mx: 1, djlx: 'XD', sm_enabled: 0, sm_qrsl: 'Y' },
  { lxcode: 102, djmc: '销售出库单', prefix: 'XC', kc_dir: -1, has_mx: 1, djlx: 'XC', sm_enabled: 1, sm_qrsl: 'Y' },
  { lxcode: 103, djmc: '收款单', prefix: 'SK', kc_dir: 0, has_mx: 0, djlx: 'SK', sm_enabled: 0, sm_qrsl: 'Y' },
  { lxcode: 104, djmc: '采购入库单', prefix: 'CR', kc_dir: 1, has_mx: 1, djlx: 'CR', sm_enabled: 1, sm_qrsl: 'Y' },
  { lxcode: 105, djmc: '库存盘点单', prefix: 'PD', kc_dir: 0, has_mx: 1, djlx: 'CPD', sm_enabled: 1, sm_qrsl: 'N' },
];
