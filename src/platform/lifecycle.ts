// CONTRACT STUB — the page-stack helper replaces the bodies.
export declare function onLoad(fn: (query: Record<string, string>) => void): void
export declare function onShow(fn: () => void): void
export declare function onHide(fn: () => void): void
export declare function onUnload(fn: () => void): void
export declare function onReachBottom(fn: () => void): void
/** Return true to cancel a user-started back. */
export declare function onBackPress(fn: () => boolean | void): void
export declare function onPageScroll(fn: (e: { scrollTop: number }) => void): void
