import { describe, expect, it } from 'vitest'
import { firstScreenGroups, staticClosure } from './first-screen-chunks.ts'

// entry → vue; home → btn, img, carousel; shelf → btn, img, cover; shelf's soon list → rich;
// home's soon articles → rich, divider; list (alone) → btn, chip, rich, cover.
const imports: Record<string, string[]> = {
  entry: ['vue'],
  home: ['vue', 'btn', 'img', 'carousel'],
  shelf: ['vue', 'btn', 'img', 'cover'],
  cover: ['img'],
  shelfList: ['rich', 'cover'],
  articles: ['rich', 'divider'],
  rich: ['vue'],
  list: ['btn', 'chip', 'rich', 'cover', 'listOnly'],
}
const graph = { staticImports: (id: string) => imports[id] ?? [] }
const screens = [
  { name: 'home-first', id: 'home', soonIds: ['articles'] },
  { name: 'shelf-first', id: 'shelf', soonIds: ['shelfList'] },
  { name: 'list-first', id: 'list', soonIds: [], alone: true },
]

describe('first-screen chunks', () => {
  it('follows static imports, stopping at what is already loaded', () => {
    expect([...staticClosure(graph, ['shelf'], new Set(['vue']))].sort()).toEqual(['btn', 'cover', 'img', 'shelf'])
  })

  it('puts shared modules in the shared chunks and leaves the entry alone', () => {
    const groups = Object.fromEntries(firstScreenGroups(graph, ['entry'], screens))
    expect(groups).toEqual({
      home: 'home-first',
      carousel: 'home-first',
      shelf: 'shelf-first',
      btn: 'first-shared',
      img: 'first-shared',
      // The shelf needs it to start and its soon list needs it too: still the shelf's alone.
      cover: 'shelf-first',
      rich: 'soon-shared',
      divider: 'home-first-soon',
      shelfList: 'shelf-first-soon',
      articles: 'home-first-soon',
      // A screen on its own takes only what the others left.
      list: 'list-first',
      chip: 'list-first',
      listOnly: 'list-first',
    })
  })
})
