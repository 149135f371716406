import { defineStore } from 'pinia'
import { showSuccessToast, type ToastOptions } from 'vant'
import { ref, toRaw } from 'vue'
import type { DishSaveBody } from '@contract/dish'
import type { DishMethodGroup, LabelRecord, SpecPriceEntry } from '@contract/menu'
import $utils from '@/utils'

// The dish draft carried across the dish editor's pages. It lives in memory only.

/** The dish's own fields as the editor form last stored them; an edited dish carries its other fields too. */
export interface SingleDraft {
  id: number | ''
  name: string
  category1Id: number | ''
  category2Id: number | ''
  carouselMediaFile: string[]
  stockNum: number | string
  productUnitId: number | ''
  productUnitName: string
  price: number | string | null
  type: number
  subLabelId: number | ''
  subLabelName: string
  [extra: string]: unknown
}

export interface CategoryRef {
  id: number | ''
  name: string
}

/** The category choice: no `selectNode` while nothing is chosen, `{ id: '', name: '' }` for the first level itself. */
export interface CategoryChoice {
  id?: number | ''
  name?: string
  selectNode?: CategoryRef
}

/** The chosen label as the label list gives it; empty when none is chosen. */
export type MaskChoice = Partial<LabelRecord>

/** A specification price entry while the multi-specification screen works on it. */
export type NormEntry = SpecPriceEntry

/** A dish method group of the working list; the cooking-method screen adds `radioValue`. */
export interface CookGroup extends DishMethodGroup {
  radioValue?: string
}

/** The pause after a save before the draft is emptied. */
export const CLEAN_AFTER_SAVE_MS = 1000

const emptySingle = (): SingleDraft => ({
  id: '',
  name: '',
  category1Id: '',
  category2Id: '',
  carouselMediaFile: [],
  stockNum: '',
  productUnitId: '',
  productUnitName: '',
  price: null,
  type: 1,
  subLabelId: '',
  subLabelName: '',
})

const emptyCategory = (): CategoryChoice => ({ id: '', name: '' })

/** A deep copy of plain records and lists, through any reactive wrapper. */
export function copyOf<T>(value: T): T {
  const v = toRaw(value) as unknown
  if (Array.isArray(v)) return v.map((x) => copyOf(x)) as T
  if (v && typeof v === 'object' && Object.getPrototypeOf(v) === Object.prototype) {
    const out: Record<string, unknown> = {}
    for (const [k, x] of Object.entries(v)) out[k] = copyOf(x)
    return out as T
  }
  return v as T
}

/** Ids by value: a number and its decimal text are the same id. */
export const sameId = (a: unknown, b: unknown): boolean => a != null && b != null && String(a) === String(b)

const hasId = (v: unknown): boolean => v !== undefined && v !== null && v !== ''

export const useStore = defineStore('dishDraft', () => {
  const single = ref<SingleDraft>(emptySingle())
  const category = ref<CategoryChoice>(emptyCategory())
  const currentMask = ref<MaskChoice>({})
  const selectedNorms = ref<NormEntry[]>([])
  const productSpecsDetailsDtos = ref<NormEntry[]>([])
  const selectCooks = ref<CookGroup[]>([])
  const specificationsList = ref<DishMethodGroup[]>([])
  const appId = ref<number | null>(null)
  const otherProps = Object.freeze({ merchantId: null, industryId: 1 as const, category3Id: '' as const, appId: null })
  // Bumped by every emptying: a save's late emptying must not take a draft that an editor loaded since.
  let generation = 0

  function saveSingle(fields: Partial<SingleDraft>) {
    Object.assign(single.value, copyOf(fields))
  }

  function saveCategory(choice: CategoryChoice) {
    category.value = copyOf(choice)
  }

  function saveCurrentMask(mask: MaskChoice) {
    currentMask.value = copyOf(mask)
  }

  function saveSelectedNorms({ newNorm, oldName }: { newNorm: Partial<NormEntry>; oldName?: string }) {
    if (!oldName) {
      selectedNorms.value.push(copyOf(newNorm) as NormEntry)
      return
    }
    const over = copyOf(newNorm)
    selectedNorms.value = selectedNorms.value.map((e) => {
      const entry = copyOf(e)
      return e.name === oldName ? Object.assign(entry, copyOf(over)) : entry
    })
  }

  function saveproductSpecsDetails(list: NormEntry[]) {
    productSpecsDetailsDtos.value = copyOf(list)
  }

  function saveCookData(incoming: DishMethodGroup[]) {
    const result = copyOf(selectCooks.value)
    for (const group of copyOf(incoming)) {
      const own = result.find((g) => sameId(g.id, group.id))
      if (own) own.productSpecsValuesCy = [...group.productSpecsValuesCy, ...own.productSpecsValuesCy]
      else result.push(group)
    }
    selectCooks.value = result
  }

  function saveSpecifications(list: DishMethodGroup[]) {
    specificationsList.value = copyOf(list)
  }

  function saveAppIdAddMerchantId(payload: { merchantId?: number; appId: number | null }) {
    appId.value = payload.appId
  }

  function cleanSingle() {
    generation++
    single.value = emptySingle()
    currentMask.value = {}
    category.value = emptyCategory()
    selectedNorms.value = []
    productSpecsDetailsDtos.value = []
    selectCooks.value = []
    specificationsList.value = []
  }

  /** The save body: the base fields, the dish's own, then what the choices and committed lists say. */
  function saveBody(): DishSaveBody {
    const body: Record<string, unknown> = { ...otherProps, ...copyOf(single.value) }
    body.specificationsList = copyOf(specificationsList.value)
    body.productSpecsDetailsDtos = copyOf(productSpecsDetailsDtos.value)
    const mask = currentMask.value
    if (hasId(mask.id)) {
      body.subLabelId = mask.id
      body.subLabelName = mask.name
    } else {
      delete body.subLabelId
      delete body.subLabelName
    }
    body.merchantId = $utils.getMerchantId()
    body.category1Id = category.value.id ?? ''
    if (category.value.selectNode) body.category2Id = category.value.selectNode.id
    else delete body.category2Id
    if (appId.value === null) delete body.appId
    else body.appId = appId.value
    return body as DishSaveBody
  }

  /**
   * Sends the dish and waits for the answer under the loading indicator. Resolves once the server has
   * taken it (and empties the draft a second later); rejects on a refusal or a lost connection, the
   * server's message shown and the draft kept, so the merchant can correct the dish and save again.
   */
  function DoCreatSingle(): Promise<void> {
    const body = saveBody()
    // the draft saved, not one begun while the answer was on its way, is the one emptied
    const mine = generation
    $utils.showLoading('')
    // the save's client loads with the editor, not with the app: the draft itself is installed at start
    const sent = import('@/api/dish').then(
      ({ singleCreate }) => singleCreate(body, { custom: { catch: true } }),
      (e: unknown) => {
        // the client could not load: nobody else would take the indicator away
        $utils.hideLoading()
        throw e
      },
    )
    return sent.then(() => {
      $utils.hideLoading()
      // announced, not entered: a polite live region as the app's other toasts
      showSuccessToast({ role: 'status', 'aria-live': 'polite', message: '成功' } as unknown as ToastOptions)
      setTimeout(() => {
        if (mine === generation) cleanSingle()
      }, CLEAN_AFTER_SAVE_MS)
    })
  }

  return {
    single,
    category,
    currentMask,
    selectedNorms,
    productSpecsDetailsDtos,
    selectCooks,
    specificationsList,
    appId,
    otherProps,
    saveSingle,
    saveCategory,
    saveCurrentMask,
    saveSelectedNorms,
    saveproductSpecsDetails,
    saveCookData,
    saveSpecifications,
    saveAppIdAddMerchantId,
    cleanSingle,
    saveBody,
    DoCreatSingle,
  }
})

export type DishDraft = ReturnType<typeof useStore>
