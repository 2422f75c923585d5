import type { DB } from '../index'
import type { SandboxSettings } from '../../config'

export function seedAccounts(_db: DB, _settings: SandboxSettings): void {}
