// Classes of the EPUB engine that it does not export; the reader corrects some of their methods.
declare module 'epubjs/src/mapping' {
  const Mapping: { prototype: Record<string, unknown> }
  export default Mapping
}
declare module 'epubjs/src/locations' {
  const Locations: { prototype: Record<string, unknown> }
  export default Locations
}
