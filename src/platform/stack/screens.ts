// Loads each screen once; the page list gives a lazy loader per route.
import type { Component } from 'vue'
import type { RouteRecord } from './entry'

const cache = new Map<string, Promise<Component>>()

export function loadScreen(record: RouteRecord): Promise<Component> {
  let p = cache.get(record.path)
  if (!p) {
    p = record.component().then((m) => (m as { default?: Component }).default ?? (m as Component))
    // A failed chunk may load on a later try (network back).
    p.catch(() => cache.delete(record.path))
    cache.set(record.path, p)
  }
  return p
}
