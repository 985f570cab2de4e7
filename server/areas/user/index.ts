import type { Area } from '../../core/area.ts'
import { exchangeRoutes } from './exchange.ts'
import { profileRoutes } from './profile.ts'
import { sampleRoutes } from './samples.ts'
import { userSchema } from './schema.ts'
import { securityRoutes } from './security.ts'
import { seedUser } from './seed.ts'

/** The signed-in user's account: profile, security centre, devices, deletion, redeem codes and sample books. */
export const area: Area = {
  name: 'user',
  schema: userSchema,
  routes(app, ctx) {
    profileRoutes(app, ctx)
    securityRoutes(app, ctx)
    exchangeRoutes(app, ctx)
    sampleRoutes(app, ctx)
  },
  seed: seedUser,
}
