// A paged list: page 1 (re)builds it, a later page adds the rows not shown yet, only the latest load may fill it,
// and a failed later page steps back so that the same page can be asked again.
import { computed, ref, type Ref } from 'vue'
import { isPlainObject } from '@/kel/libs/function/com'
import { useLoadState, type LoadPhase } from './useLoadState'
import { appendNew, pageCount, pagesToRecheck } from './paging'

export interface PagedListOptions<T> {
  /** Asks one page; answers the page record (`total`, `pageSize`, `datas`), anything else reads as an empty page. */
  fetch(page: number): Promise<unknown>
  /** A row's identity: a row already shown is not added again. */
  key(row: T): string
  pageSize: number
  /** The rows of an answer worth showing (bad ones dropped); by default every record. */
  rows?(datas: unknown[]): T[]
  /** When the list shrank between pages, ask the earlier pages the later rows moved into again. */
  recheck?: boolean
  /** A first load that has not answered after this long shows the failure state; 0 waits for the client. */
  stallMs?: number
  /** Told of every page put into the list, with the rows it brought. */
  onPage?(page: number, added: T[]): void
}

interface PageRecord {
  total: number
  pageSize: number
  datas: unknown[]
}

function readPage(value: unknown, pageSize: number): PageRecord {
  const d = isPlainObject(value) ? value : {}
  return {
    total: Number(d.total) || 0,
    pageSize: Number(d.pageSize) > 0 ? Number(d.pageSize) : pageSize,
    datas: Array.isArray(d.datas) ? d.datas : [],
  }
}

export interface PagedList<T> {
  rows: Ref<T[]>
  /** The last page put into the list (0 before the first). */
  page: Ref<number>
  /** Pages the latest answer speaks of; null before it. */
  pages: Ref<number | null>
  phase: Ref<LoadPhase>
  /** A load is under way. */
  busy: Ref<boolean>
  /** The page the latest load failed on (0: none); a failed first page may lie under rows kept by `reload`. */
  failedPage: Ref<number>
  /** The latest later page failed: the list offers to ask it again. */
  moreFailed: Ref<boolean>
  /** The page on its way (0: none). */
  asking: Ref<number>
  hasMore: Ref<boolean>
  /** Page 1 again; `keep` leaves the rows shown (and the phase) until it answers. */
  reload(opts?: { keep?: boolean }): Promise<void>
  /** The next page, unless one is on its way or there is none. */
  more(): Promise<void> | undefined
  /** Asks again what failed: page 1, or the later page. */
  retry(): Promise<void> | undefined
  /** Drops the loads in flight and the rows: a left view's answers are not heard. */
  clear(): void
}

export function usePagedList<T>(options: PagedListOptions<T>): PagedList<T> {
  const { phase, busy, run, drop } = useLoadState({ stallMs: options.stallMs ?? 0 })
  const rows = ref([]) as Ref<T[]>
  const page = ref(0)
  const pages = ref<number | null>(null)
  const failedPage = ref(0)
  const moreFailed = computed(() => failedPage.value > 1)
  const lastAsked = ref(0)
  const asking = computed(() => (busy.value ? lastAsked.value : 0))
  let lastTotal: number | null = null
  const parse = options.rows ?? ((datas: unknown[]) => datas.filter(isPlainObject) as T[])
  const hasMore = computed(() => pages.value !== null && page.value < pages.value)

  async function ask(p: number): Promise<PageRecord> {
    const first = readPage(await options.fetch(p), options.pageSize)
    if (!options.recheck) return first
    const again = pagesToRecheck(p, options.pageSize, lastTotal, first.total)
    if (!again.length) return first
    const earlier = await Promise.all(again.map(async (q) => readPage(await options.fetch(q), options.pageSize).datas))
    return { ...first, datas: [...earlier.flat(), ...first.datas] }
  }

  function load(p: number): Promise<void> {
    failedPage.value = 0
    lastAsked.value = p
    return run(
      () => ask(p),
      (ans) => {
        lastTotal = ans.total
        pages.value = pageCount(ans.total, ans.pageSize)
        page.value = p
        const before = p === 1 ? [] : rows.value
        const next = appendNew(before, parse(ans.datas), options.key)
        rows.value = next
        options.onPage?.(p, next.slice(before.length))
        return next.length > 0
      },
      () => {
        failedPage.value = p
      },
    ).then(() => undefined)
  }

  function clear(): void {
    drop(true)
    rows.value = []
    page.value = 0
    pages.value = null
    lastTotal = null
    failedPage.value = 0
  }

  function reload(opts: { keep?: boolean } = {}): Promise<void> {
    if (opts.keep) {
      drop()
      // the pages of the old answer do not page the new one
      pages.value = null
      lastTotal = null
    } else clear()
    return load(1)
  }

  function more(): Promise<void> | undefined {
    if (busy.value || !hasMore.value) return undefined
    return load(page.value + 1)
  }

  function retry(): Promise<void> | undefined {
    if (busy.value) return undefined
    if (failedPage.value > 1) return load(page.value + 1)
    if (failedPage.value === 1) return reload()
    return undefined
  }

  return { rows, page, pages, phase, busy, failedPage, moreFailed, asking, hasMore, reload, more, retry, clear }
}
