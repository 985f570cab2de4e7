import { post, type ServiceResponse } from './client'
import type { Id, PageRequest } from './wire'

export interface FrontHistoryBody extends PageRequest {
  /** Always empty. */
  content: ''
  /** Always empty. */
  sort: ''
  /** Always empty: the sign-in token names the user. */
  userInfoId: ''
}

/** A message of the conversation with support. */
export interface Message {
  /** The app shows a message once per `id`. */
  id: Id
  content?: string | null
  /** A stored path below `ImgUrl`, or a complete address when it contains "http". */
  filePath?: string | null
  /** The author. */
  currentUserInfoId: Id
  /** The app user of the conversation. */
  frontUserInfoId: Id
  /** The support staff member. */
  backUserInfoId: Id
  /** The user's picture. */
  avatar?: string | null
}

export interface MessagePage {
  /** Newest first. */
  list?: Message[] | null
  /** Number of pages. */
  pages: number
}

export interface SendFrontMessageBody {
  content: string
  /** Empty for a text message; the stored path of an uploaded picture. */
  filePath: string
}

/** Loads one page of the conversation with support, newest messages first. */
export function frontHistory(body: FrontHistoryBody): Promise<ServiceResponse<MessagePage | null>> {
  return post('/m/v1/message/frontHistory', body)
}

/** Sends a text or a picture to support; the send is done when the reply carries `data`. */
export function sendFrontMessage(body: SendFrontMessageBody): Promise<ServiceResponse<unknown>> {
  return post('/m/v1/message/sendFrontMessage', body)
}
