// Report exports: everything a report screen's selection covers, as one CSV file (UTF-8 with a BOM,
// amounts in yuan with two decimals, a header row in Chinese).
//
// A request that accepts "text/csv" gets the file itself (Content-Disposition attachment), written as it
// is read; any other gets the same text as the envelope's `data`. A refusal is always the envelope.
import type { DishesSortDetailRequest } from './dishReport'
import { post } from './endpoint'
import type { PayListRequest, TransactionStatementRequest } from './report'

/** The CSV text, BOM first. */
export type CsvText = string

export const CSV_TYPE = 'text/csv'

/** The transactions sub-tab's range and filters; every transaction, newest first. */
export type ExportTransactionsRequest = Omit<TransactionStatementRequest, 'pageNum' | 'pageSize'>

/** The dish ranking's day and sort; every ranked dish in that order. */
export type ExportDishesRequest = Omit<DishesSortDetailRequest, 'pageNum' | 'pageSize'>

/** The payment history's range; every day of it, newest first, never past today. */
export type ExportPayListRequest = Omit<PayListRequest, 'pageNum' | 'pageSize'>

export const exportEndpoints = {
  exportTransactions: post<ExportTransactionsRequest, CsvText>('/merchant-order/app/export/transactionStatement'),
  exportDishes: post<ExportDishesRequest, CsvText>('/merchant-order/app/export/dishesSortDetail'),
  exportPayList: post<ExportPayListRequest, CsvText>('/merchant-product/app/export/payList'),
}
