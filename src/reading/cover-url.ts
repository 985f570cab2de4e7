import { config } from '@/service/config'

/**
 * A cover's full address: the file base, a slash and the stored path. A path that already starts
 * with slashes gets no second one, and an entry without a path has no picture.
 */
export function coverUrl(coverPath: unknown, imgUrl: string = config.ImgUrl): string {
  if (typeof coverPath !== 'string' || coverPath.trim() === '') return ''
  return `${imgUrl}/${coverPath.trim().replace(/^\/+/, '')}`
}
