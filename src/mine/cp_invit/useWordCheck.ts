// The forbidden-word check of the shop name and introduction, run when a field loses focus.
import { reactive, ref } from 'vue'
import { $api } from '@/api'
import { $kel } from '@/kel'
import { isRecord } from '@/composables/useLoadState'
import { wordsError, type WordState } from './components/applyRules'

type Field = 'name' | 'intro'

// The word form (with its character tables) comes with the first check, not with the screen.
let wordForm: Promise<(v: string) => string> | null = null
function loadWordForm(): Promise<(v: string) => string> {
  wordForm ??= import('@/kel/libs/function/wordForm').then(
    (m) => m.wordCheckForm,
    (e: unknown) => {
      wordForm = null
      throw e
    },
  )
  return wordForm
}
const LABEL: Record<Field, '店铺名称' | '店铺介绍'> = { name: '店铺名称', intro: '店铺介绍' }

export function useWordCheck() {
  const state = reactive<Record<Field, WordState>>({ name: { flag: 0, tips: '' }, intro: { flag: 0, tips: '' } })
  const seq: Record<Field, number> = { name: 0, intro: 0 }

  async function check(field: Field, text: unknown): Promise<void> {
    const t = typeof text === 'string' ? text : ''
    if (!t) return
    const mine = ++seq[field]
    try {
      // Sent as the check reads it (simplified characters, no punctuation between them), whatever server answers.
      const form = (await loadWordForm())(t)
      if (mine !== seq[field]) return
      if (!form) {
        state[field].flag = 0
        return
      }
      const res = await $api.sensitiveWord({ text: form })
      if (mine !== seq[field]) return
      const d: Record<string, unknown> = isRecord(res?.data) ? res.data : {}
      const flag = Number(d.hasWords) === 1 ? 1 : 0
      state[field].flag = flag
      const tips = typeof d.tips === 'string' ? d.tips : ''
      if (flag === 1 && tips) {
        state[field].tips = tips
        $kel.toast(`${LABEL[field]}包含违禁词${tips}`)
      }
    } catch {
      // Not shown now: saving says so until a later check of the field passes.
      if (mine === seq[field]) state[field].flag = 2
    }
  }

  // Saving must not rest on a check that never got its answer: such a field (not one where words were found)
  // is checked again first, with what it holds now.
  const rechecking = ref(false)
  async function recheckUnanswered(texts: Record<Field, unknown>): Promise<void> {
    const fields = (Object.keys(state) as Field[]).filter((f) => state[f].flag === 2)
    if (!fields.length) return
    rechecking.value = true
    try {
      await Promise.all(fields.map((f) => check(f, texts[f])))
    } finally {
      rechecking.value = false
    }
  }

  /** The first word check that refuses saving: the name's, then the introduction's. */
  const blocking = (): string => wordsError('店铺名称', state.name) || wordsError('店铺介绍', state.intro)

  return { state, check, blocking, rechecking, recheckUnanswered }
}
