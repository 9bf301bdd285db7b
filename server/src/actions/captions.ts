/** Refusal captions that many actions share. */
export const CAPTION = {
  badRequest: '请求格式错误',
  unknownType: '单据类型不存在',
  noRight: '没有该单据的使用权限',
};
