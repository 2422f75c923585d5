// Taking the licence picture (upload, then recognition filling the licence lines) and the hand-held card picture.
import { computed, ref, type Ref } from 'vue'
import { useKeyedTapGuard } from '@/composables/useTapGuard'
import { $api } from '@/api'
import { $kel } from '@/kel'
import { isRecord } from '@/composables/useLoadState'
import { licenceDate } from './components/applyRules'
import { text } from '@/util/readers'

export interface LicenceLines {
  uni_credit: string
  comp_name: string
  shop_busi_address: string
  business_license_start_time: string
  business_license_end_time: string
  business_license_range: string
  register_capital: string
  business_license_img_key: string
  legal_id_card_take_img_key: string
}

/** What a recognition answer fills; nothing when either licence date is missing. */
export function recognised(answer: unknown): Partial<LicenceLines> | null {
  if (!isRecord(answer)) return null
  if (!text(answer.Opfrom) || !text(answer.Opto)) return null
  return {
    uni_credit: text(answer.CreditCode),
    comp_name: text(answer.Entname),
    shop_busi_address: text(answer.Dom),
    business_license_start_time: licenceDate(answer.Opfrom),
    business_license_end_time: licenceDate(answer.Opto),
    business_license_range: text(answer.Zsopscope),
    register_capital: text(answer.RegCapital),
  }
}

export interface LicenceOptions {
  /**
   * When the screen offers the "长期有效" choice: a recognised licence without end chooses it (and leaves no
   * "长期" in the date line), one with an end date chooses the fixed date.
   */
  longTerm?: Ref<boolean>
  /** Whether the tiles take a picture when tapped (a kept record only shows them); always, when left out. */
  active?: () => boolean
}

export function useLicence(form: LicenceLines, { longTerm, active = () => true }: LicenceOptions = {}) {
  const licenceUrl = ref('')
  const takeUrl = ref('')
  // One picture at a time across both tiles; the tile under way shows its spinner.
  const { busyKey: busy, run } = useKeyedTapGuard<'licence' | 'take'>()

  /** One picture picked and uploaded (private); null when cancelled or refused. */
  async function pickAndUpload(): Promise<{ url: string; key: string } | null> {
    const picked = await $kel.chooseImage({ count: 1, sourceType: ['album', 'camera'] }).catch(() => null)
    const file = picked?.tempFiles?.[0]
    if (!file) return null
    try {
      const res = await $kel.uploadImage(file, { type: 1, pubOrPri: 1 })
      const d: Record<string, unknown> = isRecord(res?.data) ? res.data : {}
      const url = text(d.url)
      return url ? { url, key: text(d.key) } : null
    } catch {
      return null
    }
  }

  function takeLicence(): Promise<void> {
    return run('licence', async () => {
      const up = await pickAndUpload()
      if (!up) return
      licenceUrl.value = up.url
      form.business_license_img_key = up.key
      void $kel.showLoading()
      try {
        const res = await $api.businesslicense({ imageUrl: up.url })
        const lines = recognised(res?.data)
        if (lines) {
          Object.assign(form, lines)
          if (longTerm) {
            longTerm.value = lines.business_license_end_time === '长期'
            if (longTerm.value) form.business_license_end_time = ''
          }
        }
      } catch {
        // The client has said why; the picture and its key stay.
      } finally {
        $kel.hideLoading()
      }
    })
  }

  function takeHandHeld(): Promise<void> {
    return run('take', async () => {
      const up = await pickAndUpload()
      if (!up) return
      takeUrl.value = up.url
      form.legal_id_card_take_img_key = up.key
    })
  }

  const tile = (key: 'licence' | 'take', caption: string, url: string) => [
    { key, caption, placeholder: 'h5_team/card_cred.png', url, active: active(), busy: busy.value === key },
  ]
  const licenceTile = computed(() => tile('licence', '上传营业执照', licenceUrl.value))
  const takeTile = computed(() => tile('take', '上传手持身份证照片', takeUrl.value))

  return { licenceUrl, takeUrl, licenceTile, takeTile, takeLicence, takeHandHeld }
}
