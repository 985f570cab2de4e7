import type { Area } from '../../core/area.ts'
import { loginRoutes } from './routes.ts'
import { loginSchema } from './schema.ts'
import { seedLogin } from './seed.ts'

/** Sign-in, registration, password reset, social binding, organisations and regions. */
export const area: Area = {
  name: 'login',
  schema: loginSchema,
  routes: loginRoutes,
  seed: seedLogin,
}
