import type { Area } from '../../core/area.ts'
import { booksSchema } from './catalogue.ts'
import { booksRoutes } from './routes.ts'
import { seedBooks } from './seed.ts'

/** The catalogue: classification, books with their prices, reading rules and generated files. */
export const area: Area = {
  name: 'books',
  schema: booksSchema,
  routes: booksRoutes,
  seed: seedBooks,
}
