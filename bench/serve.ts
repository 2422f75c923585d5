// A sandbox for the benchmark: fresh database in a temporary folder, free ports, loopback only.
// Prints one line "READY <url>" when it answers; stops on SIGTERM.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { startServers } from '../server/start'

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
