// The phone build: dist/native for the shells, then `cap sync` copies it and the plugin list into the native projects.
// Usage: tsx scripts/build-native.ts [android|ios]   (both when left out)
// ORVANE_PUBLIC_URL names the sandbox the app talks to (a phone cannot reach 127.0.0.1 of this machine);
// the default is the Android emulator's address of the host.
import { spawnSync } from 'node:child_process'

const platform = process.argv[2]
if (platform && platform !== 'android' && platform !== 'ios') {
  console.error(`unknown platform "${platform}" (android or ios)`)
  process.exit(2)
}
const server = (process.env.ORVANE_PUBLIC_URL || 'http://10.0.2.2:3000').replace(/\/+$/, '')
if (!/^https?:\/\/[^/]+$/.test(server)) {
  console.error(`ORVANE_PUBLIC_URL must be "http(s)://host[:port]", got "${server}"`)
  process.exit(2)
}

function run(cmd: string, args: string[], env: NodeJS.ProcessEnv = process.env): void {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env, shell: process.platform === 'win32' })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

run('npx', ['vite', 'build', '--mode', 'native', '--logLevel', 'warn'], { ...process.env, VITE_SERVER_ORIGIN: server })
run('npx', ['cap', 'sync', ...(platform ? [platform] : [])])
console.log(`native build for ${server} synced${platform ? ` to ${platform}` : ''}`)
