import type { LocationQueryRaw, NavigationFailure, Router } from 'vue-router'

/**
 * Goes to a path; never fails for the caller. A refused, redirected or duplicate navigation
 * completes quietly and its failure is the result.
 */
export async function go(router: Router, path: string, query?: LocationQueryRaw): Promise<NavigationFailure | void | undefined> {
  try {
    return await router.push({ path, query })
  } catch (error) {
    return error as NavigationFailure
  }
}
