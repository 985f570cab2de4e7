// The two screens the app can open on (Home signed out, the bookshelf signed in) each arrive as a
// handful of files rather than one per shared module: in a phone's web view over HTTP/1.1 every
// further file waits for a free connection, and dozens of small ones cost the first screen several
// round trips. What both tabs need goes into one chunk, what only one needs into that tab's chunk,
// and the parts each tab fetches right after it draws (`soon`) into one more. Screens opened later
// keep the automatic split.
import type { Plugin } from 'vite'

export interface FirstScreen {
  /** Chunk name of what only this screen needs. */
  name: string
  /** The screen's module, relative to the project. */
  module: string
  /** Modules the screen fetches as soon as it has loaded, relative to the project. */
  soon: string[]
  /** Shares no chunk with the other screens: takes only what they left. */
  alone?: boolean
}

interface Graph {
  staticImports: (id: string) => readonly string[]
}

/** Every module `from` imports statically, directly or not, itself included. */
export function staticClosure(graph: Graph, from: readonly string[], stop: ReadonlySet<string> = new Set()): Set<string> {
  const seen = new Set<string>()
  const queue = from.filter((id) => !stop.has(id))
  while (queue.length) {
    const id = queue.pop()!
    if (seen.has(id)) continue
    seen.add(id)
    for (const next of graph.staticImports(id)) if (!seen.has(next) && !stop.has(next)) queue.push(next)
  }
  return seen
}

/**
 * The chunk each first-screen module goes to. A module one screen needs to start goes to that
 * screen's chunk, or to `first-shared` when anything of another screen needs it too; a module only
 * needed soon goes to that screen's `-soon` chunk, or to `soon-shared`. Screens marked `alone` come
 * after the others and share nothing: they take what is left of theirs. Modules of the entry and
 * modules absent from the map keep the automatic split.
 */
export function firstScreenGroups(graph: Graph, entries: readonly string[], screens: readonly { name: string; id: string; soonIds: string[]; alone?: boolean }[]): Map<string, string> {
  const entry = staticClosure(graph, entries)
  const shared = screens.filter((screen) => !screen.alone)
  const starts = shared.map((screen) => staticClosure(graph, [screen.id], entry))
  const soons = shared.map((screen) => staticClosure(graph, screen.soonIds, entry))
  const groups = new Map<string, string>()
  for (const id of new Set([...starts, ...soons].flatMap((set) => [...set]))) {
    const startUsers = shared.filter((_, k) => starts[k]!.has(id))
    const users = shared.filter((_, k) => starts[k]!.has(id) || soons[k]!.has(id))
    if (startUsers.length) groups.set(id, users.length > 1 ? 'first-shared' : startUsers[0]!.name)
    else groups.set(id, users.length > 1 ? 'soon-shared' : `${users[0]!.name}-soon`)
  }
  for (const screen of screens.filter((s) => s.alone)) {
    const taken = new Set([...entry, ...groups.keys()])
    for (const id of staticClosure(graph, [screen.id], taken)) groups.set(id, screen.name)
    for (const id of staticClosure(graph, screen.soonIds, new Set([...taken, ...groups.keys()]))) groups.set(id, `${screen.name}-soon`)
  }
  return groups
}

export function firstScreenChunks(root: string, screens: readonly FirstScreen[]): Plugin {
  let groups = new Map<string, string>()
  const abs = (path: string) => `${root}/${path}`.replace(/\/+/g, '/')
  return {
    name: 'first-screen-chunks',
    apply: 'build',
    config: () => ({
      build: {
        rolldownOptions: {
          output: {
            codeSplitting: {
              groups: [
                // What the entry loads stays one file beside it, as without groups.
                { name: 'start', tags: ['$initial' as const], priority: 1 },
                ...['first-shared', 'soon-shared', ...screens.flatMap((s) => [s.name, `${s.name}-soon`])].map((name) => ({
                name,
                test: (id: string) => groups.get(id) === name,
                includeDependenciesRecursively: false,
              })),
              ],
            },
          },
        },
      },
    }),
    buildEnd() {
      const graph: Graph = { staticImports: (id) => this.getModuleInfo(id)?.importedIds ?? [] }
      const entries = [...this.getModuleIds()].filter((id) => this.getModuleInfo(id)?.isEntry)
      groups = firstScreenGroups(
        graph,
        entries,
        screens.map((screen) => ({ ...screen, id: abs(screen.module), soonIds: screen.soon.map(abs) })),
      )
    },
  }
}
