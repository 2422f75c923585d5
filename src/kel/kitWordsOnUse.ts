// The kit's words are set before the first screen draws one of its controls. The kit's code comes with the screens,
// not with the entry, so its words load beside the first screen (the page's script preloads them with every route).
let loading: Promise<void> | null = null

export function loadKitWords(): Promise<void> {
  if (!loading) {
    loading = import('./kitWords').then(
      (m) => m.useKitWords(),
      (e: unknown) => {
        // A failed chunk may load on a later try (network back).
        loading = null
        throw e
      },
    )
  }
  return loading
}
