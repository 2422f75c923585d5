// A sandbox for the benchmark: fresh database in a temporary folder, free ports, loopback only.
// Prints "READY <url>" when it answers, then "DATA <json>" with the records of bench/prepare.ts; stops on SIGTERM.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { startServers } from '../server/start'
import { prepare } from './prepare'

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-bench-'))
const running = await startServers({
  port: 0,
  host: '127.0.0.1',
  dataFile: path.join(dir, 'sandbox.db'),
  uploadDir: path.join(dir, 'uploads'),
  testMode: true,
  latencyMs: 0,
})
console.log(`READY ${running.url}`)
// Then the records the measured routes open (after READY, so the cold start is measured alone).
console.log(`DATA ${JSON.stringify(await prepare(running.sandbox))}`)
const stop = () => {
  running
    .close()
    .catch(() => undefined)
    .finally(() => {
      fs.rmSync(dir, { recursive: true, force: true })
      process.exit(0)
    })
}
process.on('SIGTERM', stop)
process.on('SIGINT', stop)
