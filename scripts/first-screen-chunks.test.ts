import { describe, expect, it } from 'vitest'
import { firstScreenGroups, groupNames, staticClosure } from './first-screen-chunks.ts'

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
  { name: 'home', id: 'home', soonIds: ['articles'] },
  { name: 'shelf', id: 'shelf', soonIds: ['shelfList'] },
  { name: 'list', id: 'list', soonIds: [] },
]

describe('first-screen chunks', () => {
  it('follows static imports, stopping at what is already loaded', () => {
    expect([...staticClosure(graph, ['shelf'], new Set(['vue']))].sort()).toEqual(['btn', 'cover', 'img', 'shelf'])
  })

  it('groups modules by the screens that need them to start and soon after, the entry\'s included', () => {
    const groups = Object.fromEntries(firstScreenGroups(graph, ['entry'], screens))
    expect(groups).toEqual({
      home: 'first-home',
      carousel: 'first-home',
      shelf: 'first-shelf',
      btn: 'first-home-shelf-list',
      // The shelf and the list need it to start, Home not at all.
      cover: 'first-shelf-list',
      img: 'first-home-shelf-list',
      // The list needs it to start, Home and the shelf only soon after.
      rich: 'first-list-soon-home-shelf',
      divider: 'soon-home',
      articles: 'soon-home',
      shelfList: 'soon-shelf',
      list: 'first-list',
      chip: 'first-list',
      listOnly: 'first-list',
      // Named although the entry imports it: the chunking keeps what the entry uses in the entry.
      vue: 'first-home-shelf-list',
    })
    expect(groupNames(['home', 'shelf', 'list'])).toEqual(expect.arrayContaining([...new Set(Object.values(groups))]))
    expect(groupNames(['home', 'shelf', 'list'])).toHaveLength(26)
  })

  it('leaves a stylesheet only needed soon to the automatic split when a later part imports it too', () => {
    const withCss: Record<string, string[]> = { ...imports, shelfList: ['rich', 'cover', 'card.css', 'list.css'], detail: ['card.css'] }
    const importers = (id: string) => Object.keys(withCss).filter((by) => withCss[by]!.includes(id))
    const groups = firstScreenGroups({ staticImports: (id) => withCss[id] ?? [], importers }, ['entry'], screens)
    // The detail (opened later) would otherwise load the shelf list's chunk for the card's look.
    expect(groups.has('card.css')).toBe(false)
    expect(groups.get('list.css')).toBe('soon-shelf')
    expect(groups.get('shelfList')).toBe('soon-shelf')
  })
})
