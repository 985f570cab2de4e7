import { get, post, type ServiceResponse } from './client'
import type { Id, PageRequest } from './wire'

export interface Banner {
  /** Stored path of the banner picture. */
  coverPath: string
  /** An address opened outside the app. */
  link: string
}

export interface HomeCategory {
  classId: Id
  /** Chinese name. */
  name: string
  /** English name. */
  nameEn: string
}

export interface ArticleSummary {
  journalismId: Id
  /** Rich text. */
  title: string
  /** Rich text. */
  digest: string
}

export interface HomePage {
  bannerList: Banner[]
  classList: HomeCategory[]
  journalismList: ArticleSummary[]
}

export interface MoreJournalismDetailBody extends PageRequest {
  sort: 'releaseTime'
}

export interface ArticleList {
  list: ArticleSummary[]
}

export interface GetJournalismDetailBody {
  journalismId: Id
}

export interface Article {
  title: string
  /** Publication time as the service formats it. */
  releaseTime: string
  /** Rich text. */
  content: string
}

/** Loads the store home: banners, subject categories and recommendation articles. */
export function getHomePage(): Promise<ServiceResponse<HomePage>> {
  return get('/m/v1/home/getHomePage')
}

/** Lists the latest recommendation articles. */
export function moreJournalismDetail(body: MoreJournalismDetailBody): Promise<ServiceResponse<ArticleList>> {
  return post('/m/v1/home/moreJournalismDetail', body)
}

/** Loads one recommendation article with its body. */
export function getJournalismDetail(body: GetJournalismDetailBody): Promise<ServiceResponse<Article>> {
  return post('/m/v1/home/getJournalismDetail', body)
}
