// The shop's own products a page at a time, as the merchant's list and its search ask for them.
import { $api } from '@/api'
import type { ProductRow } from '@/api/types'
import { usePagedList } from '@/composables/usePagedList'
import { isProductRow, productKey } from './components/merchantRows'

/** `body`: the list's filters as they are at each load (the page and its size are added). */
export function useProductPages(body: () => Record<string, unknown>, pageSize: number) {
  return usePagedList<ProductRow>({
    fetch: (page) => $api.goods_list({ ...body(), pageNo: page, pageSize }).then((res) => res?.data),
    key: productKey,
    pageSize,
    rows: (datas) => datas.filter(isProductRow),
  })
}
