/** Body fields the actions share, as the contract declares them. */
export {
  AnyRecord,
  Code,
  Deferred,
  FieldValue,
  INT32,
  identity,
  Key,
  Lines,
  Name,
  Phone,
  textOrNumber,
} from '../../../contract/wire';
