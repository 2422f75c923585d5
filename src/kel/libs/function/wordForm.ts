// The form in which the forbidden-word check reads a text, the same in the app and in the sandbox: a word must
// not slip through in traditional characters (賭博), with punctuation between its characters (赌-博, 赌。博),
// in full-width letters, or split by spaces and invisible characters.
import { Converter } from 'opencc-js/t2cn'

// Taiwan and Hong Kong forms both fold to the mainland's simplified characters.
const fromTaiwan = Converter({ from: 'tw', to: 'cn' })
const fromHongKong = Converter({ from: 'hk', to: 'cn' })

export function wordCheckForm(v: string): string {
  const folded = v.normalize('NFKC')
  return fromHongKong(fromTaiwan(folded))
    .replace(/[\p{Cc}\p{Cf}\p{Z}\p{P}\p{S}\s]/gu, '')
    .toLowerCase()
}
