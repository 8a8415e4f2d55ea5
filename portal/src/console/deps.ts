// What the console uses of the rest of the portal, in one place.
export {
  hashPassword,
  optionalBearerTokenHash,
  validTokenDepot,
  verifyAgainstNothing,
  verifyPassword,
} from '../auth.ts';
export { findEntry } from '../catalogue.ts';
export type { Config } from '../config.ts';
export { CsvError } from '../csv.ts';
export type { Db, Queryable, Row } from '../db.ts';
export { HttpError } from '../errors.ts';
export { IMAGE_EXTENSIONS, IMAGE_HEAD_BYTES, imageKind } from '../imageType.ts';
export { dryRunLedger, importLedger, type LedgerDryRun } from '../ledgerImport.ts';
export { Outbox, outboxOf } from '../outbox.ts';
export { clientKey, forgiveRequest, takeRequest, waitText } from '../rateLimit.ts';
export { isCalendarDate, moveRedemptionIn, showDate } from '../redemptions.ts';
export { ITEMS, type ItemNoun } from '../rewardItems.ts';
export { type FileStore, isSafeFileName, type StagedFile } from '../store.ts';
export { webRoutes } from '../web.ts';
