import type { FastifyInstance } from 'fastify'
import type { Db } from './db.ts'

export interface ServerConfig {
  /** Folder for the database, uploads, generated book files and audio. */
  dataDir: string
  /** SQLite file; ':memory:' in tests. */
  dbFile: string
  /** The built app served at '/', when present. */
  webDir?: string
  /** Where the public reaches the service (scheme, host, port, optional path), for addresses handed out. */
  publicUrl?: string
}

export interface AreaContext {
  db: Db
  config: ServerConfig
}

/** One area of the service: its tables, its routes (mounted under '/ebkService' unless `root`), and its demo data. */
export interface Area {
  name: string
  schema: string
  /** Routes under the service prefix '/ebkService'. */
  routes?: (app: FastifyInstance, ctx: AreaContext) => void | Promise<void>
  /** Routes at the site root (stored files under '/file', the demo pages under '/dev'). */
  rootRoutes?: (app: FastifyInstance, ctx: AreaContext) => void | Promise<void>
  /** Fills the area's demo data into an empty database; areas are seeded in the order of the area list. */
  seed?: (ctx: AreaContext) => void | Promise<void>
}
