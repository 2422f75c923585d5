// CONTRACT STUB — built on Vant's function-called controls.
export declare function showToast(opts: { title: string; duration?: number; icon?: 'none' | 'success' | 'loading' }): void
export declare function hideToast(): void
/** Resolves { confirm, cancel } like the platform's modal. */
export declare function showModal(opts: {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  cancelColor?: string
  confirmText?: string
  confirmColor?: string
}): Promise<{ confirm: boolean; cancel: boolean }>
/** Resolves { tapIndex }; rejects { errMsg: "showActionSheet:fail cancel" }. */
export declare function showActionSheet(opts: { itemList: string[]; itemColor?: string }): Promise<{ tapIndex: number }>
export declare function showLoading(opts: { title?: string; mask?: boolean }): Promise<void>
export declare function hideLoading(): void
