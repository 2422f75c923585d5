// The recommended-product feed of the home and mall tabs: one configuration read, shown a page at a time
// as the user reaches the end of the scroll.
import { computed, ref, shallowRef } from 'vue'
import { $api } from '@/api'
import { getIsDev } from '@/kel/urls'
import type { FeedCard } from '@/api/types'
import { positiveId } from '@/util/readers'

/** The merchant whose configuration supplies the feed. */
export function homeMerchantId(): number {
  return getIsDev() ? 500012 : 500011
}

export const FEED_PAGE = 10

/** A card as drawn: prices stay as the server sent them. */
export interface FeedItem {
  productId: number
  pic: string
  title: string
  sellerPrice: string
  dashPrice: string
}

const shown = (v: unknown): string => (typeof v === 'number' && Number.isFinite(v) ? String(v) : typeof v === 'string' ? v : '')

/** Keeps the cards that can be opened; a row without a usable product id is skipped. */
export function feedItems(value: unknown): FeedItem[] {
  if (!Array.isArray(value)) return []
  const out: FeedItem[] = []
  const seen = new Set<number>()
  for (const row of value as Partial<Record<keyof FeedCard, unknown>>[]) {
    if (!row || typeof row !== 'object') continue
    const id = positiveId(row.productId)
    if (id === undefined || seen.has(id)) continue
    seen.add(id)
    out.push({
      productId: id,
      pic: typeof row.pic === 'string' ? row.pic : '',
      title: typeof row.title === 'string' ? row.title : '',
      sellerPrice: shown(row.sellerPrice),
      dashPrice: shown(row.dashPrice),
    })
  }
  return out
}

export type FeedState = 'loading' | 'ready' | 'failed'

export function useHomeFeed() {
  const merchantId = ref(0)
  const all = shallowRef<FeedItem[]>([])
  const state = ref<FeedState>('loading')
  const count = ref(FEED_PAGE)
  const cards = computed(() => all.value.slice(0, count.value))
  const hasMore = computed(() => count.value < all.value.length)

  async function load(): Promise<void> {
    merchantId.value = homeMerchantId()
    state.value = 'loading'
    try {
      const res = await $api.getConfig({ group: 'shop', module: 'index', key: 'products', isAudit: 1, merchantId: merchantId.value })
      all.value = feedItems(res?.data?.value)
      count.value = FEED_PAGE
      state.value = 'ready'
    } catch {
      // The request client has shown why.
      state.value = 'failed'
    }
  }

  function more(): void {
    if (state.value === 'ready' && hasMore.value) count.value += FEED_PAGE
  }

  return { merchantId, cards, state, hasMore, load, more }
}
