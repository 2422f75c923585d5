// CONTRACT STUB — the page-stack helper replaces the bodies; keep the exported names and types.
import type { Component } from 'vue'

export interface NavResult {
  errMsg: string
}
/** A live page: its route (no leading "/"), query text and record, and what the page exposed. */
export interface PageEntry {
  id: number
  route: string
  fullPath: string
  query: Record<string, string>
  /** Methods and values the page exposed with defineExpose (the address chooser calls chooseAddress). */
  $vm: Record<string, unknown>
  title: string
  isTabBar: boolean
}

// Each navigation resolves with { errMsg: "<mode>:ok" } or rejects with { errMsg: "<mode>:fail <reason>" }.
// A push/replace/relaunch to a tab page rejects with "<mode>:fail can not <mode> a tabbar page".
export declare function navigateTo(url: string): Promise<NavResult>
export declare function redirectTo(url: string): Promise<NavResult>
export declare function reLaunch(url: string): Promise<NavResult>
export declare function switchTab(url: string): Promise<NavResult>
export declare function navigateBack(delta?: number): Promise<NavResult>
/** Bottom first, top last. */
export declare function getCurrentPages(): PageEntry[]
export declare function setNavigationBarTitle(title: string): void
export declare function pageScrollTo(opts: { scrollTop?: number; duration?: number }): void
export type { Component }
