import type { TeacherFile } from '@/service/books'

/** The teaching documents worth listing: those with a name, in the service's order. */
export function teachingFiles(value: unknown): TeacherFile[] {
  if (!Array.isArray(value)) return []
  return value.filter((f): f is TeacherFile => !!f && typeof (f as TeacherFile).fileName === 'string' && (f as TeacherFile).fileName.trim() !== '')
}

/** The download address of one document, or undefined when the setting names no address. */
export function teachingFileUrl(base: string, bookId: string, fileName: string): string | undefined {
  if (!base) return undefined
  const query = new URLSearchParams({ bookId, fileName }).toString()
  return `${base}${base.includes('?') ? '&' : '?'}${query}`
}
