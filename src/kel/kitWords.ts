// The kit's words at run time, for a kit the build did not write them into (the dev server's prebundled copy).
import { Locale } from 'vant'
import { KIT_WORDS } from './kitWordTable'

export function useKitWords(): void {
  Locale.add(KIT_WORDS)
}
