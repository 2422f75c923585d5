// The order number the two request screens are opened with (their query's `id`), read on load and handed to the
// form: a part misses `onLoad` itself.
import { ref } from 'vue'
import { onLoad } from '@/platform/lifecycle'

export function useApplyQuery() {
  const orderNo = ref<string | null>(null)
  onLoad((query) => {
    orderNo.value = query.id ?? ''
  })
  return orderNo
}
