import type { Area } from '../../core/area.ts'
import { filesSchema } from './schema.ts'
import { seedFiles } from './seed.ts'
import { storedFileRoutes } from './stored.ts'
import { uploadRoutes } from './upload.ts'

/** Picture uploads, and the stored files (uploads, covers, pictures) served at /file/. */
export const area: Area = {
  name: 'files',
  schema: filesSchema,
  routes: uploadRoutes,
  rootRoutes: storedFileRoutes,
  seed: seedFiles,
}
