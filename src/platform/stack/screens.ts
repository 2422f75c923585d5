// Loads each screen once; the page list gives a lazy loader per route, the page its files beyond the entry.
import type { Component } from 'vue'
import type { RouteRecord } from './entry'
import { loadScreenFiles } from '../screenFiles'

const cache = new Map<string, Promise<Component>>()

export function loadScreen(record: RouteRecord): Promise<Component> {
  let p = cache.get(record.path)
  if (!p) {
    // Its style sheets are in before it is drawn; its chunks are fetched together with its module.
    const files = loadScreenFiles(record.path.replace(/^\//, ''))
    p = Promise.all([record.component(), files]).then(([m]) => (m as { default?: Component }).default ?? (m as Component))
    // A failed chunk may load on a later try (network back).
    p.catch(() => cache.delete(record.path))
    cache.set(record.path, p)
  }
  return p
}
