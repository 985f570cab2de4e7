// The screens the app opens on (Home signed out, the bookshelf signed in, the book list of a shared
// link) each arrive as a handful of files rather than one per shared module: in a phone's web view
// over HTTP/1.1 every further file waits for a free connection, and dozens of small ones cost the
// first screen several round trips. Their modules are put in chunks by which of these screens need
// them to start and which soon after drawing (`soon`), so that each screen's start loads its own
// code and no other screen's. Screens opened later keep the automatic split.
import type { Plugin } from 'vite'

export interface FirstScreen {
  /** Short name, part of the chunk names (`first-home`, `first-home-shelf`, `first-list-soon-home`…). */
  name: string
  /** The screen's module, relative to the project. */
  module: string
  /** Modules the screen fetches as soon as it has loaded, relative to the project. */
  soon: string[]
}

interface Graph {
  staticImports: (id: string) => readonly string[]
  /** Modules that import `id`, statically or not; without it, none are known. */
  importers?: (id: string) => readonly string[]
}

const stylesheet = /\.css(\?|$)/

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

/** A chunk's name from the screens that need its modules to start and those that need them soon after. */
function groupName(start: readonly string[], soon: readonly string[]): string {
  return [start.length ? `first-${start.join('-')}` : '', soon.length ? `soon-${soon.join('-')}` : ''].filter(Boolean).join('-')
}

/**
 * The chunk each first-screen module goes to, named by the screens that need it to start
 * (`first-…`) and those that need it only soon after drawing (`soon-…`), each in the screens' order.
 * A screen's start then loads only chunks it needs to start. A module's imports are needed by the
 * same screens at least as early, so chunks only import chunks of the same or more screens and
 * never one another in a circle. Modules absent from the map keep the automatic split.
 *
 * Modules the entry reaches are named too: its closure runs through the toolkit's index modules
 * and holds far more than the entry keeps once unused code is dropped, and whatever it drops that
 * a screen uses (the toolkit's small helpers) would otherwise come as a file of its own each. What
 * the entry does keep stays in it: the entry's group is asked first.
 */
export function firstScreenGroups(graph: Graph, entries: readonly string[], screens: readonly { name: string; id: string; soonIds: string[] }[]): Map<string, string> {
  const entry = staticClosure(graph, entries)
  const starts = screens.map((screen) => staticClosure(graph, [screen.id]))
  const soons = screens.map((screen) => staticClosure(graph, screen.soonIds))
  const groups = new Map<string, string>()
  const all = new Set([...starts, ...soons].flatMap((set) => [...set]))
  for (const id of all) {
    const start = screens.filter((_, k) => starts[k]!.has(id)).map((screen) => screen.name)
    const soon = screens.filter((_, k) => !starts[k]!.has(id) && soons[k]!.has(id)).map((screen) => screen.name)
    // A stylesheet no screen needs to start, which a later part imports too: in a soon chunk it
    // would make that part load the chunk's code as well (the shelf's list for the book detail's
    // card look), so it keeps the automatic split.
    if (!start.length && stylesheet.test(id) && graph.importers?.(id).some((by) => !all.has(by) && !entry.has(by))) continue
    groups.set(id, groupName(start, soon))
  }
  return groups
}

/** Every chunk name `firstScreenGroups` can give, for the screens in their order. */
export function groupNames(names: readonly string[]): string[] {
  let ways: { start: string[]; soon: string[] }[] = [{ start: [], soon: [] }]
  for (const name of names)
    ways = ways.flatMap((way) => [way, { start: [...way.start, name], soon: way.soon }, { start: way.start, soon: [...way.soon, name] }])
  return ways.filter((way) => way.start.length + way.soon.length > 0).map((way) => groupName(way.start, way.soon))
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
                ...groupNames(screens.map((screen) => screen.name)).map((name) => ({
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
      const graph: Graph = {
        staticImports: (id) => this.getModuleInfo(id)?.importedIds ?? [],
        importers: (id) => {
          const info = this.getModuleInfo(id)
          return [...(info?.importers ?? []), ...(info?.dynamicImporters ?? [])]
        },
      }
      const entries = [...this.getModuleIds()].filter((id) => this.getModuleInfo(id)?.isEntry)
      groups = firstScreenGroups(
        graph,
        entries,
        screens.map((screen) => ({ name: screen.name, id: abs(screen.module), soonIds: screen.soon.map(abs) })),
      )
    },
  }
}
