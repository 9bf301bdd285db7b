export { DocCode, formatDanjbh, NO, PARTNER_CLASSES, PRODUCT_CLASSES, YES } from '../domain/catalog';

export { docTypes } from '../domain/standard';
