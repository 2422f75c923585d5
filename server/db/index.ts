import Database from 'better-sqlite3'
import fs from 'node:fs'
import path from 'node:path'

export type DB = Database.Database

/** A schema step: run once, in order, recorded in the migrations table by its id. */
export interface Migration {
  id: string
  sql: string
}

const registry: Migration[] = []

/** Area modules register their schema steps at import time. */
export function registerMigrations(...steps: Migration[]): void {
  for (const s of steps) if (!registry.some((r) => r.id === s.id)) registry.push(s)
}

export function openDb(file: string): DB {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  return db
}

export function migrate(db: DB): void {
  db.exec('CREATE TABLE IF NOT EXISTS migrations (id TEXT PRIMARY KEY, at INTEGER NOT NULL)')
  const done = new Set((db.prepare('SELECT id FROM migrations').all() as { id: string }[]).map((r) => r.id))
  const mark = db.prepare('INSERT INTO migrations (id, at) VALUES (?, ?)')
  for (const step of registry) {
    if (done.has(step.id)) continue
    db.transaction(() => {
      db.exec(step.sql)
      mark.run(step.id, Date.now())
    })()
  }
}
