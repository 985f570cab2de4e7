import type { CorporateAccount } from '@/service/orders'

/** The account's rows in the order shown and copied: each field with its label of section `my`. */
export const transferRows: readonly { label: string; field: keyof CorporateAccount }[] = [
  { label: 'my.accountName', field: 'accountName' },
  { label: 'my.bankDeposit', field: 'bankDeposit' },
  { label: 'my.account', field: 'account' },
  { label: 'my.remark', field: 'remark' },
]

/** A field of the account as text; a missing or odd value shows as nothing. */
export function accountValue(account: Partial<CorporateAccount> | null | undefined, field: keyof CorporateAccount): string {
  const value: unknown = account?.[field]
  return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
}

/**
 * The payment data as copied: one "label: value" line per row, joined by a blank and a line break,
 * the last line without one.
 */
export function transferText(account: Partial<CorporateAccount> | null | undefined, label: (key: string) => string): string {
  return transferRows.map((row) => `${label(row.label)}: ${accountValue(account, row.field)}`).join(' \n')
}

/** Whether a reply's data is an account record the screen can show. */
export function isAccount(data: unknown): data is Partial<CorporateAccount> {
  return !!data && typeof data === 'object' && !Array.isArray(data)
}
