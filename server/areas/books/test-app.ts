import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp, seedIfEmpty, type BuiltApp } from '../../app.ts'
import { issueToken } from '../../core/auth.ts'

export interface TestApp extends BuiltApp {
  dataDir: string
  /** A sign-in token for a demo user (1 student, 2 educator, 3 institution, 4 publisher). */
  token: (userId: number) => string
  close: () => Promise<void>
}

/** A seeded service on an in-memory database and a throw-away data folder. */
export async function testApp(): Promise<TestApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'qlo-cat-'))
  const built = await buildApp({ dataDir, dbFile: ':memory:' })
  await seedIfEmpty(built.ctx)
  return {
    ...built,
    dataDir,
    token: (userId) => issueToken(built.ctx.db, userId),
    close: async () => {
      await built.app.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
