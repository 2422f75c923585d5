// The control kit's own words where they differ from ours: every confirm button of a picker, calendar or dialog says
// "确定", as the app's dialogs do (the kit's Chinese words say "确认" in some controls). The build writes them into the
// kit's word module (build/vite.kit-words.ts), so they are in place whenever its controls first load.
export const KIT_WORDS = { 'zh-CN': { confirm: '确定' } } as const
