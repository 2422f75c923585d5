// The storefront's product list: one category or a search, one sort field, pages of ten appended as the
// user reaches the end. A change of category, sort or search starts again at page 1, and an answer to an
// earlier choice is dropped, so a slow page never lands in the wrong list.
import { computed, ref } from 'vue'
import { $api } from '@/api'
import { preloadPictures } from '@/platform/pictures'
import { usePagedList } from '@/composables/usePagedList'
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

  const paged = usePagedList<ShopProduct>({
    fetch(page) {
      const body: Record<string, unknown> = {
        merId: merId.value,
        pageNo: page,
        pageSize: PAGE_SIZE,
        category: category.value,
        sortField: sort.value.field,
        sort: sort.value.dir === 1 ? 'desc' : 'asc',
      }
      if (title.value) body.title = title.value
      return $api.shopProductList(body).then((res) => res?.data)
    },
    key: (p) => String(p.id),
    pageSize: PAGE_SIZE,
    rows: productRows,
    onPage(page, added) {
      // The first screenful's pictures set off before the rows are drawn.
      if (page === 1)
        preloadPictures(
          added
            .slice(0, FIRST_SCREEN)
            .map((p) => p.pic)
            .filter(Boolean),
        )
    },
  })
  const { rows: list, page: pageNo, pages: pageCount, moreFailed, hasMore } = paged
  // A first page under way shows the spinner even over the rows a re-sort keeps; so does its failure.
  const state = computed<ListState>(() =>
    paged.failedPage.value === 1 ? 'failed' : paged.asking.value === 1 || paged.phase.value === 'loading' ? 'loading' : 'ready',
  )

  /** Page 1 again; `keep` leaves the rows shown until it arrives (a re-sort: the page keeps its height and place). */
  function restart(keep = false): Promise<void> {
    return paged.reload({ keep })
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

  const loadMore = (): Promise<void> | undefined => paged.more()
  const retry = (): Promise<void> | undefined => paged.retry()

  return {
    merId,
    category,
    sort,
    title,
    pageNo,
    pageCount,
    list,
    state,
    moreFailed,
    hasMore,
    start,
    chooseCategory,
    chooseSort,
    search,
    loadMore,
    retry,
  }
}
