import type { Page } from '@playwright/test'

/*
 * Android's text size setting (a WebView's text zoom) multiplies every font size and nothing else: boxes sized in
 * px or rpx keep their size, line heights given as a ratio or in em follow the larger text, line heights in px do
 * not. Chromium has no switch for it (page zoom and device scale factor enlarge the boxes too), so the page does it
 * to itself before the app draws: every font-size declaration of every style sheet (and of every style attribute)
 * that is not already relative to its parent is multiplied, as the sheets arrive (screens load theirs lazily).
 * Rewriting declarations rather than doubling each element's computed size keeps the result right for elements
 * added later and for a class that changes a size (an active tab), and never doubles a size twice through
 * inheritance: an "em" or "%" size follows its parent, which is already enlarged. Text that takes the browser's
 * default size is enlarged through a zero-specificity rule on body and on form controls, which any rule of the
 * app overrides.
 */
export async function enlargeText(page: Page, scale: number): Promise<void> {
  await page.addInitScript((k: number) => {
    const w = window as unknown as { __textZoom?: number }
    if (w.__textZoom) return
    w.__textZoom = k
    const KEYWORDS: Record<string, number> = {
      'xx-small': 9,
      'x-small': 10,
      small: 13,
      medium: 16,
      large: 18,
      'x-large': 24,
      'xx-large': 32,
      'xxx-large': 48,
    }
    // sizes relative to the parent's (em, %, ex, ch, smaller/larger) or that take the parent's
    // (the names of custom properties are left out: "--van-tabbar-item-font-size" holds no "em")
    const relative = (v: string) =>
      /(^|[^r])em\b|%|\d(ex|ch)\b|^(inherit|initial|unset|revert|revert-layer|smaller|larger|math)$/.test(v.replace(/--[\w-]+/g, '').trim())
    const scaled = (v: string) => (v in KEYWORDS ? `${KEYWORDS[v] * k}px` : `calc(${k} * (${v}))`)
    const seen = new WeakSet<object>()

    function fixStyle(style: CSSStyleDeclaration): void {
      const v = style.getPropertyValue('font-size')
      if (!v || relative(v)) return
      style.setProperty('font-size', scaled(v), style.getPropertyPriority('font-size'))
    }
    function fixRules(rules: CSSRuleList | undefined): void {
      if (!rules) return
      for (const rule of Array.from(rules)) {
        if (seen.has(rule)) continue
        seen.add(rule)
        const r = rule as CSSRule & { style?: CSSStyleDeclaration; cssRules?: CSSRuleList; styleSheet?: CSSStyleSheet | null }
        if (r.style) fixStyle(r.style)
        if (r.cssRules) fixRules(r.cssRules)
        if (r.styleSheet) fixSheet(r.styleSheet)
      }
    }
    function fixSheet(sheet: CSSStyleSheet | null): void {
      if (!sheet || (sheet.ownerNode as Element | null)?.hasAttribute?.('data-text-zoom')) return
      try {
        fixRules(sheet.cssRules)
      } catch {
        // a sheet of another origin cannot be read; the app has none
      }
    }
    // the value last written into each style attribute, so that a screen writing its own value again is enlarged again
    const written = new WeakMap<Element, string>()
    function fixInline(el: Element): void {
      const style = (el as HTMLElement).style
      const v = style?.getPropertyValue('font-size')
      if (!v || written.get(el) === v || relative(v)) return
      style.setProperty('font-size', scaled(v), style.getPropertyPriority('font-size'))
      written.set(el, style.getPropertyValue('font-size'))
    }
    function fixAll(): void {
      for (const s of Array.from(document.styleSheets)) fixSheet(s)
    }
    // A constructed sheet, not a <style> element: the app's page allows no inline style blocks.
    let based = false
    function base(): void {
      if (based) return
      based = true
      const s = new CSSStyleSheet()
      s.replaceSync(`:where(body) { font-size: ${16 * k}px } :where(input, textarea, select, button) { font-size: ${13.333 * k}px }`)
      document.adoptedStyleSheets = [...document.adoptedStyleSheets, s]
    }
    new MutationObserver((list) => {
      base()
      let sheets = false
      for (const m of list) {
        if (m.type === 'attributes') {
          fixInline(m.target as Element)
          continue
        }
        // a style element whose text changed has a new sheet
        if (m.target instanceof HTMLStyleElement) sheets = true
        for (const n of Array.from(m.addedNodes)) {
          if (!(n instanceof Element)) continue
          if (n instanceof HTMLLinkElement) n.addEventListener('load', fixAll)
          if (n instanceof HTMLStyleElement || n instanceof HTMLLinkElement) sheets = true
          if (n.hasAttribute('style')) fixInline(n)
          n.querySelectorAll('[style]').forEach(fixInline)
        }
      }
      if (sheets) fixAll()
    }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['style'] })
    document.addEventListener('DOMContentLoaded', () => {
      base()
      fixAll()
    })
  }, scale)
}
