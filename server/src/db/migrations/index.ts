import type { Migration } from 'kysely';
import * as core from './0001_core';
import * as business from './0002_business';
import * as engine from './0003_engine';
import * as documents from './0004_documents';
import * as records from './0005_records';
import * as sessions from './0006_sessions';
import * as scan from './0007_scan';
import * as queryIndexes from './0008_query_indexes';
import * as sessionOrder from './0009_session_order';
import * as sessionRevocation from './0010_session_revocation';
import * as idempotency from './0011_idempotency';
import * as schemes from './0012_schemes';
import * as docNumbering from './0014_doc_numbering';

/** Every migration by name; names sort in the order they run. Add new ones at the end. */
export const migrations: Record<string, Migration> = {
  '0001_core': core,
  '0002_business': business,
  '0003_engine': engine,
  '0004_documents': documents,
  '0005_records': records,
  '0006_sessions': sessions,
  '0007_scan': scan,
  '0008_query_indexes': queryIndexes,
  '0009_session_order': sessionOrder,
  '0010_session_revocation': sessionRevocation,
  '0011_idempotency': idempotency,
  '0012_schemes': schemes,
  '0014_doc_numbering': docNumbering,
};
