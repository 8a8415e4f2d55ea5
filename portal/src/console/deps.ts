// What the console uses of the rest of the portal, in one place.

export { isCalendarDate, MAX_INT } from '../common/values.ts';
export type { Config } from '../config/config.ts';
export { findEntry } from '../dataService/catalogue.ts';
export type { Db, Queryable, Row } from '../db/db.ts';
export { IMAGE_EXTENSIONS, IMAGE_HEAD_BYTES, imageKind } from '../fileStore/imageType.ts';
export { type FileStore, isSafeFileName, type StagedFile } from '../fileStore/store.ts';
export { addressKey } from '../http/clientAddress.ts';
export { HttpError } from '../http/errors.ts';
export { webRoutes } from '../http/web.ts';
export { CsvError } from '../ledger/csv.ts';
export { dryRunLedger, importLedger, type LedgerDryRun } from '../ledger/ledgerImport.ts';
export { Outbox, outboxOf } from '../messages/outbox.ts';
export { moveRedemptionIn, showDate } from '../rewards/redemptions.ts';
export { ITEMS, type ItemNoun } from '../rewards/rewardItems.ts';
export { optionalBearerTokenHash, validTokenDepot } from '../signIn/accessTokens.ts';
export { hashPassword, verifyAgainstNothing, verifyPassword } from '../signIn/passwords.ts';
export { forgiveRequest, takeRequest, waitText } from '../signIn/rateLimit.ts';
