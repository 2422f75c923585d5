import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import type { Plugin } from 'vite'

// Every text file of the build gets a brotli (.br) and a gzip (.gz) copy beside it, made once at build time,
// so the server answers compressed without compressing on each request. A copy that is not smaller is not kept.
const TEXT = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|xml|ttf|otf)$/i
const MIN_BYTES = 512

export interface Compressed {
  file: string
  size: number
  br: number | null
  gz: number | null
}

function walk(dir: string, out: string[] = []): string[] {
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    if (e.name.startsWith('.')) continue
    const p = path.join(dir, e.name)
    if (e.isDirectory()) walk(p, out)
    else out.push(p)
  }
  return out
}

/** Writes the .br and .gz copies of the text files under dir; answers what it did. */
export function precompress(dir: string): Compressed[] {
  const done: Compressed[] = []
  for (const file of walk(dir)) {
    if (!TEXT.test(file)) continue
    const raw = fs.readFileSync(file)
    const result: Compressed = { file: path.relative(dir, file), size: raw.length, br: null, gz: null }
    for (const ext of ['.br', '.gz'] as const) fs.rmSync(file + ext, { force: true })
    if (raw.length >= MIN_BYTES) {
      const br = zlib.brotliCompressSync(raw, {
        params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length },
      })
      const gz = zlib.gzipSync(raw, { level: 9 })
      if (br.length < raw.length) {
        fs.writeFileSync(file + '.br', br)
        result.br = br.length
      }
      if (gz.length < raw.length) {
        fs.writeFileSync(file + '.gz', gz)
        result.gz = gz.length
      }
    }
    done.push(result)
  }
  return done
}

export default function precompressBuild(): Plugin {
  let outDir = ''
  return {
    name: 'orvane-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(c) {
      outDir = path.resolve(c.root, c.build.outDir)
    },
    // After every file is written, the service worker and the rewritten index.html included.
    closeBundle: {
      order: 'post',
      handler() {
        if (outDir && fs.existsSync(outDir)) precompress(outDir)
      },
    },
  }
}
