// One picture per subject category, named by the category id (src/assets/category/<id>.svg). The
// folder's neutral default.svg is left out: a category without a picture of its own shows none.
// The pictures come as their SVG markup, drawn in the page itself: as <img> pictures each was a
// document of its own that the browser built while drawing Home (about 2 ms each on a desktop).
const files = import.meta.glob<string>(['../assets/category/*.svg', '!../assets/category/default.svg'], {
  eager: true,
  query: '?raw',
  import: 'default',
})

const pictures = new Map<string, string>()
for (const [path, url] of Object.entries(files)) {
  const name = /([^/]+)\.svg$/.exec(path)?.[1]
  if (name) pictures.set(name, url)
}

/** The category ids that ship with a picture of their own. */
export const categoryPictureIds: readonly string[] = [...pictures.keys()].sort()

function key(id: string | number | null | undefined): string {
  return id === null || id === undefined ? '' : String(id).trim()
}

/** The category's own picture (the app's own SVG markup), or undefined when it has none. */
export function ownCategoryPicture(id: string | number | null | undefined): string | undefined {
  return pictures.get(key(id))
}
