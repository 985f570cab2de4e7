// Classes of the EPUB engine that it does not export; the reader corrects two of their methods.
declare module 'epubjs/src/mapping' {
  const Mapping: { prototype: Record<string, unknown> }
  export default Mapping
}
declare module 'epubjs/src/managers/helpers/snap' {
  const Snap: { prototype: Record<string, unknown> }
  export default Snap
}
