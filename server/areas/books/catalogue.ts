/*
 * Defines the catalogue tables and the helpers that read books, their prices and their quantity
 * discounts. Rows come back with the column names of the database, and callers turn them into the
 * wire format. JSON columns are stored as text and parsed only when needed: intervalsOf turns one
 * of them into the list that coefficientFor searches. Nothing here writes to the database or keeps
 * state, so each call sees the rows as they are at that moment.
 */
import type { Db } from '../../core/db.ts'
import { notFound } from './common.ts'

/**
 * IF NOT EXISTS leaves a table that is already there untouched, so a column added here does not
 * reach an existing database by itself. A class_edu row with a null parent_id is a top-level
 * subject area.
 */
export const booksSchema = `
CREATE TABLE IF NOT EXISTS class_edu (
  id INTEGER PRIMARY KEY,
  parent_id INTEGER,
  name TEXT NOT NULL,
  name_en TEXT NOT NULL,
  class_mark TEXT NOT NULL DEFAULT '',
  sort_num INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS books (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  name_eng TEXT NOT NULL DEFAULT '',
  author TEXT NOT NULL DEFAULT '',
  publish_date TEXT NOT NULL DEFAULT '',
  publish_year TEXT NOT NULL DEFAULT '',
  publish_company TEXT NOT NULL DEFAULT '',
  eisbn TEXT NOT NULL DEFAULT '',
  pisbn TEXT NOT NULL DEFAULT '',
  series TEXT NOT NULL DEFAULT '',
  class_edu_id INTEGER REFERENCES class_edu(id),
  paper_price INTEGER NOT NULL DEFAULT 0,
  apply_age TEXT NOT NULL DEFAULT '',
  apply_course TEXT NOT NULL DEFAULT '',
  apply_school TEXT NOT NULL DEFAULT '',
  summary TEXT NOT NULL DEFAULT '',
  author_summary TEXT NOT NULL DEFAULT '',
  review TEXT NOT NULL DEFAULT '',
  recommend_instructions TEXT NOT NULL DEFAULT '',
  channel_info_id INTEGER NOT NULL DEFAULT 1,
  cumulative_hits INTEGER NOT NULL DEFAULT 0,
  cover_path TEXT NOT NULL DEFAULT '',
  directory_json TEXT NOT NULL DEFAULT '[]',
  interval_json TEXT NOT NULL DEFAULT '[]',
  teacher_files_json TEXT NOT NULL DEFAULT '[]',
  -- 1 EPUB, 0 PDF, anything else: no file
  file_type INTEGER NOT NULL DEFAULT 2,
  -- how the book file is generated on first request (kind, pages, scripts, seed)
  file_spec_json TEXT NOT NULL DEFAULT '{}',
  -- 1 when the book may be tried before buying
  trial_allowed INTEGER NOT NULL DEFAULT 1,
  try_read_epub INTEGER,
  try_read_pdf INTEGER,
  copy_limit INTEGER NOT NULL DEFAULT 300,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS books_class ON books(class_edu_id);
CREATE TABLE IF NOT EXISTS book_prices (
  book_id INTEGER NOT NULL REFERENCES books(id),
  specific_type INTEGER NOT NULL,
  price INTEGER NOT NULL,
  -- promotional unit price in fen for cart purchases; 0 when none
  discount_price INTEGER NOT NULL DEFAULT 0,
  sort_num INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (book_id, specific_type)
);
`

/**
 * Mirrors the columns of books one for one. Rows from SELECT * are cast to this type without a
 * check, so a change to the table must be made here too.
 */
export interface BookRow {
  id: number
  name: string
  name_eng: string
  author: string
  publish_date: string
  publish_year: string
  publish_company: string
  eisbn: string
  pisbn: string
  series: string
  class_edu_id: number | null
  paper_price: number
  apply_age: string
  apply_course: string
  apply_school: string
  summary: string
  author_summary: string
  review: string
  recommend_instructions: string
  channel_info_id: number
  cumulative_hits: number
  cover_path: string
  directory_json: string
  interval_json: string
  teacher_files_json: string
  file_type: number
  file_spec_json: string
  trial_allowed: number
  try_read_epub: number | null
  try_read_pdf: number | null
  copy_limit: number
  created_at: number
}

/**
 * The primary key allows one row per book and specific_type. That type sets the length of the
 * grant through monthsOf: 2 means 12 months, for example.
 */
export interface PriceRow {
  specific_type: number
  price: number
  discount_price: number
}

/**
 * Both ends are inclusive, and an intervalEnd of -1 means no upper limit. The coefficient is a
 * percentage, so 80 charges 80% of the price.
 */
export interface IntervalCoefficient {
  intervalStart: number
  intervalEnd: number
  priceCoefficient: number
}

export function findBook(db: Db, id: number): BookRow | undefined {
  return db.prepare('SELECT * FROM books WHERE id = ?').get(id) as BookRow | undefined
}

/**
 * Use this where a missing book should end the request with a not-found error, and findBook where
 * the caller handles undefined itself.
 */
export function getBook(db: Db, id: number): BookRow {
  const book = findBook(db, id)
  if (!book) throw notFound('图书')
  return book
}

/**
 * specific_type breaks ties in sort_num, so the order is stable between calls. A book without
 * prices gives an empty list.
 */
export function priceOptions(db: Db, bookId: number): PriceRow[] {
  return db
    .prepare('SELECT specific_type, price, discount_price FROM book_prices WHERE book_id = ? ORDER BY sort_num, specific_type')
    .all(bookId) as PriceRow[]
}

/**
 * Malformed JSON or a value that is not an array gives an empty list, which coefficientFor then
 * treats as full price. The entries themselves are not checked.
 */
export function intervalsOf(book: BookRow): IntervalCoefficient[] {
  try {
    const list = JSON.parse(book.interval_json) as IntervalCoefficient[]
    return Array.isArray(list) ? list : []
  } catch {
    return []
  }
}

/** Percentage charged for a quantity: the last matching interval wins, 100 without one. */
export function coefficientFor(intervals: IntervalCoefficient[], quantity: number): number {
  let coefficient = 100
  for (const iv of intervals) {
    // With 1 to 9 at 95 and 10 to -1 at 80, a quantity of 10 fails the first interval (9 < 10) and
    // matches the second, giving 80. There is no early exit, so where intervals overlap their
    // order in the list decides.
    if (iv.intervalStart <= quantity && (iv.intervalEnd === -1 || iv.intervalEnd >= quantity)) coefficient = iv.priceCoefficient
  }
  return coefficient
}

/** Cover address below the file base, as most replies give it: joined to the base without a slash. */
export function coverWire(path: string): string {
  // Both covers/7.svg and /covers/7.svg become /covers/7.svg. An empty path stays empty, so a book
  // without a cover does not get a bare slash.
  return path ? `/${path.replace(/^\/+/, '')}` : ''
}
