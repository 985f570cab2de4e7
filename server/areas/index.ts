import type { Area } from '../core/area.ts'
import { area as login } from './login/index.ts'
import { area as user } from './user/index.ts'
import { area as files } from './files/index.ts'
import { area as messages } from './messages/index.ts'
import { area as dev } from './dev/index.ts'
import { area as home } from './home/index.ts'
import { area as books } from './books/index.ts'
import { area as cart } from './cart/index.ts'
import { area as orders } from './orders/index.ts'
import { area as bookshelf } from './bookshelf/index.ts'
import { area as cards } from './cards/index.ts'
import { area as wechat } from './wechat/index.ts'
import { area as teachfiles } from './teachfiles/index.ts'

/** Every area of the service, in seeding order: accounts first, then the catalogue, then what refers to books. */
export const areas: readonly Area[] = [login, user, files, messages, dev, books, home, cart, orders, bookshelf, cards, wechat, teachfiles]
