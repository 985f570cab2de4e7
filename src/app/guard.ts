import { START_LOCATION, type Router } from 'vue-router'

/** The paths a signed-out user may open, compared with the target path exactly. */
export const publicPaths: ReadonlySet<string> = new Set([
  '/login',
  '/',
  '/register',
  '/registerInfo',
  '/forgetPass',
  '/thirdPatyInfo',
  '/perfect',
  '/newsList',
  '/bookList',
])

export interface GuardDecision {
  /** Where to send the user instead; absent to let the navigation through. */
  redirect?: string
  /** Whether the tab host should open on the bookshelf. */
  openShelf?: boolean
}

/** The guard's decision for one navigation. A first navigation comes from no previous screen. */
export function decide(signedIn: boolean, path: string, firstNavigation: boolean): GuardDecision {
  if (!signedIn) return publicPaths.has(path) ? {} : { redirect: '/login' }
  if (path === '/login') return { redirect: '/' }
  if (path === '/placeOrder' && firstNavigation) return { redirect: '/', openShelf: true }
  if (path === '/' && firstNavigation) return { openShelf: true }
  return {}
}

export interface GuardDeps {
  isSignedIn: () => boolean
  setCurrentPage: (value: string) => void
}

/**
 * Keeps signed-out users on the public screens and opens the bookshelf for a signed-in user who
 * (re)opens the app. A redirect is a new navigation that passes here again with the same origin,
 * so "/login" → "/" during the first navigation also opens the shelf.
 */
export function installGuard(router: Router, deps: GuardDeps): void {
  router.beforeEach((to, from) => {
    const decision = decide(deps.isSignedIn(), to.path, from === START_LOCATION)
    if (decision.openShelf) deps.setCurrentPage('shelf')
    return decision.redirect ? { path: decision.redirect } : true
  })
}
