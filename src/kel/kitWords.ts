// The control kit's own words where they differ from ours: every confirm button of a picker, calendar or
// dialog says "确定", as the app's dialogs do (the kit's Chinese words say "确认" in some controls).
import { Locale } from 'vant'

export function useKitWords(): void {
  Locale.add({ 'zh-CN': { confirm: '确定' } })
}
