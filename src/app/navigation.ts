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

/**
 * One step back within the app. When the screen was opened or reloaded directly, there is no
 * earlier entry of the app and going back would leave it: the tab host at "/" is shown instead.
 */
export function goBack(router: Router): void {
  if (router.options.history.state.back) router.back()
  else void go(router, '/')
}
