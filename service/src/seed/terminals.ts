import type { Db } from '../db.js'

export function seedTerminals(_db: Db): void {}
