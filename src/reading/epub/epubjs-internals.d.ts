// Classes of the EPUB engine that it does not export; the reader corrects one of its methods.
declare module 'epubjs/src/mapping' {
  const Mapping: { prototype: Record<string, unknown> }
  export default Mapping
}
