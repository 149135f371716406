// Report exports: the CSV of a screen's whole selection, fetched with the session header and saved as a file.
import {
  CSV_TYPE,
  exportEndpoints as api,
  type ExportDishesRequest,
  type ExportPayListRequest,
  type ExportTransactionsRequest,
} from '@contract/export'
import type { Endpoint, RequestOf } from '@contract/endpoint'
import { handleAnswer, joinUrl, TIMEOUT } from '@/config/request'
import { loadSettings } from '@/config/settings'
import { TransportError } from '@/platform/http'
import { openDocument, postForFile, saveFile } from '@/platform/files'
import { debugLog } from '@/platform/log'
import { getToken } from '@/utils/session'
import { hideLoading, shortToast } from '@/utils/toast'

export interface SavedExport {
  name: string
  blob: Blob
}

function transportMessage(e: unknown): string {
  if (e instanceof TransportError) {
    if (e.kind === 'timeout') return '请求超时，请稍后重试'
    if (e.kind === 'status') return `服务器繁忙（${e.status}），请稍后重试`
  }
  return '网络连接失败，请检查网络后重试'
}

/**
 * Asks for the file and saves it. A refusal comes as the envelope and goes through the client's own
 * handling (its message shown, 800 to the login page), so the result then never settles, like any call's.
 */
async function exportFile<E extends Endpoint>(e: E, data: RequestOf<E>, fallbackName: string): Promise<SavedExport> {
  const token = getToken()
  // read now, not at start-up: the address the client resolves against the page
  const url = joinUrl(loadSettings().apiroot, e.path)
  debugLog('request', { method: 'POST', url, body: data })
  let answer
  try {
    answer = await postForFile({
      url,
      headers: { sso_appCode: 'APP_IOS', sso_token: token, accept: `${CSV_TYPE}, application/json` },
      body: data,
      timeout: TIMEOUT,
    })
  } catch (err) {
    debugLog('transport failure', err instanceof Error ? err.message : err)
    hideLoading()
    shortToast(transportMessage(err))
    return new Promise<never>(() => {})
  }
  if (!answer.type.startsWith(CSV_TYPE)) {
    const text = await answer.blob.text()
    let body: unknown = text
    try {
      body = JSON.parse(text)
    } catch {
      // not JSON either: the client's handling names it an odd answer
    }
    const csv = await handleAnswer<string>({ status: answer.status, data: body }, {}, token)
    answer = { ...answer, blob: new Blob([csv], { type: `${CSV_TYPE}; charset=utf-8` }) }
  }
  debugLog('response file', { type: answer.type, bytes: answer.blob.size })
  const name = answer.name ?? fallbackName
  openDocument(saveFile(answer.blob, name))
  return { name, blob: answer.blob }
}

/** Every transaction of the sub-tab's range and filters. */
export const exportTransactions = (data: ExportTransactionsRequest) =>
  exportFile(api.exportTransactions, data, '交易明细.csv')

/** The whole dish ranking of the day in the chosen order. */
export const exportDishes = (data: ExportDishesRequest) => exportFile(api.exportDishes, data, '菜品排行.csv')

/** Every day of the payment history's range. */
export const exportPayList = (data: ExportPayListRequest) => exportFile(api.exportPayList, data, '交易流水.csv')
