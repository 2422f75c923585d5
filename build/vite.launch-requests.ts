import { build, type Plugin, type ResolvedConfig, type Rolldown } from 'vite'

// The page carries a small script of its own, built from `entry` beside the app: it sends the first screen's reads
// while the entry downloads (src/launch.ts). It is a module script right after settings.js: module and deferred
// scripts run in document order once the page is parsed, so the live server addresses are there when it runs, and
// it runs before the entry, with no request of its own.

const SETTINGS_TAG = /<script\b[^>]*\bsrc="\.\/settings\.js"[^>]*><\/script>/

/** The page with `code` as a module script right after the settings script. */
export function withLaunchScript(html: string, code: string): string {
  const m = SETTINGS_TAG.exec(html)
  if (!m) throw new Error('index.html has no settings.js script: the launch requests have nowhere to go')
  if (/<\/script/i.test(code) || /<!--/.test(code)) throw new Error('the launch script holds markup that would end it early')
  const at = m.index + m[0].length
  return `${html.slice(0, at)}\n    <script type="module">${code.trim()}</script>${html.slice(at)}`
}

/** Builds `entry` on its own, in the app's mode and with its aliases, as one minified script. */
async function buildScript(config: ResolvedConfig, entry: string): Promise<string> {
  const out = await build({
    configFile: false,
    root: config.root,
    mode: config.mode,
    envDir: config.envDir,
    logLevel: 'warn',
    resolve: { alias: config.resolve.alias },
    define: config.define,
    build: {
      write: false,
      minify: true,
      copyPublicDir: false,
      emptyOutDir: false,
      lib: { entry, formats: ['iife'], name: 'orvaneLaunch', fileName: () => 'launch.js' },
    },
  })
  const outputs = (Array.isArray(out) ? out : [out]) as Rolldown.RolldownOutput[]
  const chunk = outputs.flatMap((o) => o.output).find((o): o is Rolldown.OutputChunk => o.type === 'chunk')
  if (!chunk) throw new Error(`the launch script ${entry} built to nothing`)
  return chunk.code
}

export default function launchRequests(entry: string): Plugin {
  let config: ResolvedConfig
  let code: Promise<string> | null = null
  return {
    name: 'orvane-launch-requests',
    apply: 'build',
    configResolved(c) {
      config = c
    },
    buildStart() {
      code = buildScript(config, entry)
      // kept for the page; a failure is reported there
      code.catch(() => {})
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        return withLaunchScript(html, await (code ?? buildScript(config, entry)))
      },
    },
  }
}
