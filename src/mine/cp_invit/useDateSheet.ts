// The one date sheet of a shop form: the line that opened it receives the date chosen.
import { reactive } from 'vue'

export function useDateSheet<K extends string>(form: Record<K, string>, first: K) {
  const date = reactive({ show: false, field: first }) as { show: boolean; field: K }
  function openDate(field: K) {
    date.field = field
    date.show = true
  }
  function onDate(value: string) {
    form[date.field] = value
  }
  return { date, openDate, onDate }
}
