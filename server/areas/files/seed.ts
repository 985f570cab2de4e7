/*
 * Draws three small PNG pictures from per-pixel colour functions, writes them under uploads/demo
 * in the data folder and records each one in the uploads table under its owner.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { AreaContext } from '../../core/area.ts'
import { inTx } from '../../core/db.ts'
import { makePng } from './png.ts'

/** Pictures of the demo data: the educator's proof card and two pictures of the support conversation. */
export const demoPictures = {
  teacherCard: '/uploads/demo/teacher-card.png',
  studentScreenshot: '/uploads/demo/reader-screenshot.png',
  supportGuide: '/uploads/demo/support-guide.png',
} as const

export function seedFiles(ctx: AreaContext): void {
  const dir = join(ctx.config.dataDir, 'uploads', 'demo')
  mkdirSync(dir, { recursive: true })
  // The callbacks choose a colour per pixel. In the last picture (16, 0) gives 1 + 0, odd, so
  // yellow, and (16, 16) gives 2, so blue: a chequerboard of 16-pixel squares.
  const pictures: [path: string, owner: number, png: Buffer][] = [
    [demoPictures.teacherCard, 2, makePng(160, 100, (x, y) => (y < 24 ? [43, 74, 160] : x > 110 && y > 40 && y < 90 ? [200, 210, 230] : [245, 247, 252]))],
    [demoPictures.studentScreenshot, 1, makePng(90, 160, (x, y) => (y < 16 ? [43, 74, 160] : (y >> 3) % 2 && x > 8 && x < 82 ? [120, 120, 120] : [250, 250, 250]))],
    [demoPictures.supportGuide, 1, makePng(120, 120, (x, y) => ((x >> 4) + (y >> 4)) % 2 ? [255, 193, 7] : [43, 74, 160])],
  ]
  inTx(ctx.db, () => {
    const insert = ctx.db.prepare(
      'INSERT OR IGNORE INTO uploads (user_id, stored_path, original_name, mime, size, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    for (const [path, owner, png] of pictures) {
      // join keeps a path with a leading slash inside dataDir, so the file lands in the folder
      // made above.
      writeFileSync(join(ctx.config.dataDir, path), png)
      insert.run(owner, path, path.split('/').pop(), 'image/png', png.length, Date.now())
    }
  })
}
