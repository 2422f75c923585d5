// The storefront's product list: one category or a search, one sort field, pages of ten appended as the
// user reaches the end. A change of category, sort or search starts again at page 1, and an answer to an
// earlier choice is dropped, so a slow page never lands in the wrong list.
import { computed, ref, shallowRef } from 'vue'
import { $api } from '@/api'
import { preloadPictures } from '@/platform/pictures'
import { positiveId } from '@/util/readers'

export type SortField = 'created_at' | 'sales' | 'seller_price'
/** 1 descending, 0 ascending. */
export type SortDir = 0 | 1

export const PAGE_SIZE = 10
/** Rows a phone shows on opening the shop. */
const FIRST_SCREEN = 2

export interface ShopProduct {
  id: number
  merId: number
  pic: string
  title: string
  sellerPrice: unknown
  dashPrice: unknown
  skuId: number | undefined
}

const idOf = positiveId

export function productRows(value: unknown): ShopProduct[] {
  if (!Array.isArray(value)) return []
  const out: ShopProduct[] = []
  for (const row of value as Record<string, unknown>[]) {
    if (!row || typeof row !== 'object') continue
    const id = idOf(row.id)
    if (id === undefined) continue
    const skus = Array.isArray(row.skus) ? (row.skus as Record<string, unknown>[]) : []
    out.push({
      id,
      merId: idOf(row.merId) ?? 0,
      pic: typeof row.pic === 'string' ? row.pic : '',
      title: typeof row.title === 'string' ? row.title : '',
      sellerPrice: row.sellerPrice,
      dashPrice: row.dashPrice,
      skuId: idOf(skus[0]?.id),
    })
  }
  return out
}

/** Tapping a heading: the current descending field turns ascending; anything else becomes the only field, descending. */
export function nextSort(cur: { field: SortField; dir: SortDir }, field: SortField): { field: SortField; dir: SortDir } {
  return cur.field === field && cur.dir === 1 ? { field, dir: 0 } : { field, dir: 1 }
}

export type ListState = 'loading' | 'ready' | 'failed'

export function useShopProducts() {
  const merId = ref('')
  const category = ref(0)
  const sort = ref<{ field: SortField; dir: SortDir }>({ field: 'created_at', dir: 1 })
  const title = ref('')
  const pageNo = ref(1)
  const pageCount = ref<number | undefined>()
  const list = shallowRef<ShopProduct[]>([])
  // Blocks load-more until the first answer.
  const blocked = ref(true)
  const state = ref<ListState>('loading')
  const moreFailed = ref(false)
  let generation = 0

  const hasMore = computed(() => pageCount.value !== undefined && pageNo.value < pageCount.value)

  async function request(): Promise<void> {
    const mine = generation
    const page = pageNo.value
    if (page === 1) state.value = 'loading'
    moreFailed.value = false
    const body: Record<string, unknown> = {
      merId: merId.value,
      pageNo: page,
      pageSize: PAGE_SIZE,
      category: category.value,
      sortField: sort.value.field,
      sort: sort.value.dir === 1 ? 'desc' : 'asc',
    }
    if (title.value) body.title = title.value
    try {
      const res = await $api.shopProductList(body)
      if (mine !== generation) return
      const d = res?.data
      const total = Number(d?.total)
      const size = Number(d?.pageSize) > 0 ? Number(d?.pageSize) : PAGE_SIZE
      pageCount.value = Number.isFinite(total) && total > 0 ? Math.ceil(total / size) : 0
      // A row that moved between pages while the user scrolled is not drawn twice.
      // Page 1 replaces what a re-sort left showing.
      const before = page === 1 ? [] : list.value
      const have = new Set(before.map((p) => p.id))
      const rows = productRows(d?.datas).filter((p) => !have.has(p.id))
      // The first screenful's pictures set off before the rows are drawn.
      if (page === 1) preloadPictures(rows.slice(0, FIRST_SCREEN).map((p) => p.pic).filter(Boolean))
      list.value = [...before, ...rows]
      state.value = 'ready'
    } catch {
      if (mine !== generation) return
      if (page === 1) state.value = 'failed'
      else {
        // The same page can be asked again.
        pageNo.value = page - 1
        moreFailed.value = true
      }
    } finally {
      if (mine === generation) blocked.value = false
    }
  }

  /** Page 1 again; `keep` leaves the rows shown until it arrives (a re-sort: the page keeps its height and place). */
  function restart(keep = false): Promise<void> {
    generation++
    pageNo.value = 1
    pageCount.value = undefined
    if (!keep) list.value = []
    blocked.value = true
    return request()
  }

  function start(id: string, firstCategory: number): Promise<void> {
    merId.value = id
    category.value = firstCategory
    return restart()
  }

  function chooseCategory(id: number): Promise<void> {
    // The search in the box still applies: the list shows what the box and the category say.
    category.value = id
    return restart()
  }

  function chooseSort(field: SortField): Promise<void> {
    sort.value = nextSort(sort.value, field)
    return restart(true)
  }

  /** An empty text lists the whole shop. */
  function search(text: string): Promise<void> {
    category.value = 0
    title.value = text.trim()
    return restart()
  }

  function loadMore(): Promise<void> | undefined {
    if (blocked.value || !hasMore.value) return
    blocked.value = true
    pageNo.value += 1
    return request()
  }

  function retry(): Promise<void> | undefined {
    if (state.value === 'failed') return restart()
    if (moreFailed.value) return loadMore()
  }

  return { merId, category, sort, title, pageNo, pageCount, list, state, moreFailed, hasMore, start, chooseCategory, chooseSort, search, loadMore, retry }
}
