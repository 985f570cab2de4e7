import type { AuditStatus, SampleApplicationRecord, TeacherApplySampleBody } from '@/service/user'

/** Rules of the educator's sample-book applications: tabs, review-state texts and reply checks. */

/** Label of the tab that shows every application; the same text in both languages. */
export const ALL_LABEL = '全部申请'

/** −1 asks for every application; the others are review states. */
export type TabCode = -1 | AuditStatus

export interface SampleTab {
  code: TabCode
  /** A fixed text, or a locale key when `translated`. */
  label: string
  translated: boolean
}

export const sampleTabs: readonly SampleTab[] = [
  { code: -1, label: ALL_LABEL, translated: false },
  { code: 0, label: 'my.pending', translated: true },
  { code: 1, label: 'my.passed', translated: true },
  { code: 2, label: 'my.failed', translated: true },
]

export const PAGE_SIZE = 20

/**
 * The list request of a tab. The first load leaves `auditStatus` out; the "all" tab sends it empty.
 */
export function listBody(code?: TabCode): TeacherApplySampleBody {
  const body: TeacherApplySampleBody = { page: 0, size: PAGE_SIZE, sort: '' }
  if (code === undefined) return body
  return { auditStatus: code === -1 ? '' : code, ...body }
}

/** A review state as a number; text digits count, anything else (null, '', words) is not a state. */
export function reviewState(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value === 'string' && /^\d+$/.test(value.trim())) return Number(value)
  return Number.NaN
}

const badges: Record<number, string> = { 0: 'my.pending', 1: 'my.passed', 2: 'my.failed' }

/** Locale key of the list badge for a row's `status`, or null for no badge. */
export function badgeKey(status: unknown): string | null {
  return badges[reviewState(status)] ?? null
}

const detailTexts: Record<number, string> = { 0: '待审核', 1: '审核通过', 2: '审核不通过' }

/** The review state as the details show it; anything unknown is a withdrawn application. */
export function auditText(auditStatus: unknown): string {
  return detailTexts[reviewState(auditStatus)] ?? '已取消'
}

/** Only an application still waiting for review may be withdrawn. */
export function mayWithdraw(auditStatus: unknown): boolean {
  return reviewState(auditStatus) === 0
}

function isRecord(value: unknown): value is SampleApplicationRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * The applications of a list reply's `data`, at most one page of them; null when the reply holds
 * no list, so the screen keeps what it shows.
 */
export function applicationsFromData(data: unknown): SampleApplicationRecord[] | null {
  if (!isRecord(data)) return null
  const list: unknown = (data as { list?: unknown }).list
  if (!Array.isArray(list)) return null
  return list.filter(isRecord).slice(0, PAGE_SIZE)
}

/** A field of a record as text; absent and null fields show nothing. */
export function shown(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/**
 * Hands out tickets for list requests so that only the reply to the latest request fills the list:
 * a slow reply for a tab left behind must not replace the one the user is looking at.
 */
export function latestRequest() {
  let last = 0
  return {
    next: (): number => ++last,
    isLatest: (ticket: number): boolean => ticket === last,
  }
}
