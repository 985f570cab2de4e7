// One picture per subject category, named by the category id (src/assets/category/<id>.svg).
const files = import.meta.glob<string>('../assets/category/*.svg', { eager: true, query: '?url', import: 'default' })

const pictures = new Map<string, string>()
for (const [path, url] of Object.entries(files)) {
  const name = /([^/]+)\.svg$/.exec(path)?.[1]
  if (name) pictures.set(name, url)
}

/** The category ids that ship with a picture of their own. */
export const categoryPictureIds: readonly string[] = [...pictures.keys()].filter((id) => id !== 'default').sort()

function key(id: string | number | null | undefined): string {
  return id === null || id === undefined ? '' : String(id).trim()
}

/** Whether the category has a picture of its own. */
export function hasCategoryPicture(id: string | number | null | undefined): boolean {
  const k = key(id)
  return k !== '' && k !== 'default' && pictures.has(k)
}

/** The category's own picture, or undefined when it has none. */
export function ownCategoryPicture(id: string | number | null | undefined): string | undefined {
  return hasCategoryPicture(id) ? pictures.get(key(id)) : undefined
}

/** The address of the category's picture; a neutral bookshelf picture for ids without one. */
export function categoryPicture(id: string | number | null | undefined): string {
  return ownCategoryPicture(id) ?? (pictures.get('default') as string)
}
