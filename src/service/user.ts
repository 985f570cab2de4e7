import { get, post, upload as uploadForm, type ServiceResponse } from './client'
import type { SocialKind, UserRecord } from './login'
import type { Id, PageRequest } from './wire'

/** A bound social account: present and not empty, zero or false. */
export type SocialBinding = string | number | boolean | null

/** The signed-in user's personal information. */
export interface ProfileRecord {
  /** Full name; for an institution the contact's name. */
  name: string
  /** 1 student or individual, 2 educator, 3 institution, 4 publisher. */
  type: number
  // "telphone" is the service's spelling.
  telphone: string
  email?: string | null
  organInfoId?: Id | null
  organInfoName?: string | null
  faculty?: string | null
  /** An institution's address. */
  address?: string | null
  /** A publisher's name. */
  channelName?: string | null
  /** Stored path of an educator's proof file. */
  appendixAddress?: string | null
  qq?: SocialBinding
  weixin?: SocialBinding
}

export interface PerfectUserInfoBody {
  /** Always empty. */
  address: ''
  email: string
  faculty: string
  name: string
  organInfoId: Id
  /** Left out when the chosen id names no organisation of the list. */
  organInfoName?: string
  /** Device source: 1 unknown, 2 Android, 3 iPhone or iPad, 5 Linux or Windows. */
  source: 1 | 2 | 3 | 5
  /** The role as text. */
  type: '1' | '2' | '3'
}

export interface EditPersonalUserBody {
  name: string
  faculty: string
  organInfoId: Id
  /** Left out when the chosen id names no organisation of the list. */
  organInfoName?: string
  // "telphone" is the service's spelling.
  telphone: string
  email: string
  smsCode: string
}

export interface EditTeachersUserBody extends EditPersonalUserBody {
  /** As fetched, unchanged. */
  appendixAddress: string
}

export interface EditOrganUserBody {
  name: string
  organInfoId: Id
  /** Left out when the chosen id names no organisation of the list. */
  organInfoName?: string
  address: string
  email: string
  smsCode: string
}

export interface EditChannelUserBody {
  name: string
  channelName: string
  email: string
  smsCode: string
}

export interface RestPwdBody {
  smsCode: string
  /** Encrypted with the service's public key. */
  newPass: string
}

export interface CheckUpdOldTelphoneSmsCodeBody {
  smsCode: string
}

export interface GetUpdNewTelphoneSmsCodeBody {
  regionCode: string
  /** The new number. */
  // "telphone" is the service's spelling.
  telphone: string
}

export interface UpdTelphoneBody {
  regionCode: string
  smsCode: string
  /** The new number. */
  // "telphone" is the service's spelling.
  telphone: string
}

export interface UnbindAccountBody {
  type: SocialKind
}

/** A device the account has been used on. */
export interface Device {
  /** As reported at sign-in, e.g. the mobile number, U+2019 and the device type. */
  name: string
  /** 1 (number or text) signed in. */
  status: number | string
}

export interface BookExchangeBody {
  /** The code exactly as typed. */
  code: string
}

/** An educator's application for a sample book. */
export interface ApplySampleBody {
  /** Stored path of the proof picture; empty when the proof was accepted before. */
  appendixAddress: string
  bookId: string
  channelInfoId: Id
  /** Class size. */
  classesNumber: number | string
  /** Course duration. */
  courseCycle: number | string
  courseName: string
  /** Course start date "YYYY-MM-DD". */
  useTime: string
}

export interface CheckApplySampleQuery {
  bookId: string
}

export interface SampleLimit {
  /** Greater than 0: applications for this book are blocked. */
  bookLimitNum: number
  /** Greater than 0: the educator's proof of status was accepted before. */
  passNum: number
}

/** 0 pending, 1 passed, 2 failed; any other value in a record means withdrawn. */
export type AuditStatus = 0 | 1 | 2

export interface TeacherApplySampleBody extends PageRequest {
  /** Empty for all; left out on the first load. */
  auditStatus?: AuditStatus | ''
}

export interface SampleApplicationRecord {
  id: Id
  /** A complete address, used as it comes. */
  coverPath: string
  nameEng: string
  name: string
  author: string
  publishYear: string
  applyTime: string
  /** The review state of the list badge. */
  status: number
  /** The review state of the details; 0 may be withdrawn. */
  auditStatus: number
  courseName: string
  useTime: string
  courseCycle: number | string
  classesNumber: number | string
}

export interface SampleApplicationList {
  list?: SampleApplicationRecord[] | null
}

export interface TeacherCancelApplySampleBody {
  id: Id
}

/** Loads the signed-in user's personal information. */
export function personalInfo(): Promise<ServiceResponse<ProfileRecord>> {
  return get('/m/v1/userInfo/personalInfo')
}

/** Completes the profile of a new social-account user; answers with the completed user and a new token. */
export function perfectUserInfo(body: PerfectUserInfoBody): Promise<ServiceResponse<UserRecord>> {
  return post('/m/v1/userInfo/perfectUserInfo', body)
}

/** Sends a code to the bound mobile number for saving the profile. */
export function getUserSmsCode(): Promise<ServiceResponse<unknown>> {
  return get('/m/v1/userInfo/getUserSmsCode')
}

/** Saves the profile of a student or individual. */
export function editPersonalUser(body: EditPersonalUserBody): Promise<ServiceResponse<unknown>> {
  return post('/m/v1/userInfo/editPersonalUser', body)
}

/** Saves the profile of an educator. */
export function editTeachersUser(body: EditTeachersUserBody): Promise<ServiceResponse<unknown>> {
  return post('/m/v1/userInfo/editTeachersUser', body)
}

/** Saves the profile of an institution. */
export function editOrganUser(body: EditOrganUserBody): Promise<ServiceResponse<unknown>> {
  return post('/m/v1/userInfo/editOrganUser', body)
}

/** Saves the profile of a publisher (and of any other user type). */
export function editChannelUser(body: EditChannelUserBody): Promise<ServiceResponse<unknown>> {
  return post('/m/v1/userInfo/editChannelUser', body)
}

/** Sends a code to the bound mobile number for changing the password. */
export function getRestPwdSmsCode(): Promise<ServiceResponse<unknown>> {
  return get('/m/v1/userInfo/getRestPwdSmsCode')
}

/** Changes the signed-in user's password. */
export function restPwd(body: RestPwdBody): Promise<ServiceResponse<unknown>> {
  return post('/m/v1/userInfo/restPwd', body)
}

/** Sends a code to the current mobile number before it is changed. */
export function getUpdOldTelphoneSmsCode(): Promise<ServiceResponse<unknown>> {
  return get('/m/v1/userInfo/getUpdOldTelphoneSmsCode')
}

/** Checks the code sent to the current mobile number. */
export function checkUpdOldTelphoneSmsCode(body: CheckUpdOldTelphoneSmsCodeBody): Promise<ServiceResponse<unknown>> {
  return post('/m/v1/userInfo/checkUpdOldTelphoneSmsCode', body)
}

/** Sends a code to the new mobile number. */
export function getUpdNewTelphoneSmsCode(body: GetUpdNewTelphoneSmsCodeBody): Promise<ServiceResponse<unknown>> {
  return post('/m/v1/userInfo/getUpdNewTelphoneSmsCode', body)
}

/** Changes the bound mobile number to the new, proved one. */
export function updTelphone(body: UpdTelphoneBody): Promise<ServiceResponse<unknown>> {
  return post('/m/v1/userInfo/updTelphone', body)
}

/** Releases the bound QQ or WeChat account. */
export function unbindAccount(body: UnbindAccountBody): Promise<ServiceResponse<unknown>> {
  return post('/m/v1/userInfo/unbindAccount', body)
}

/** Lists the devices the account has been used on. */
export function equipmentManage(): Promise<ServiceResponse<Device[] | null>> {
  return get('/m/v1/userInfo/equipmentManage')
}

/** Deletes the signed-in user's account for good. */
export function logOffUser(): Promise<ServiceResponse<unknown>> {
  return get('/m/v1/userInfo/logOffUser')
}

/** Redeems a book code: the service adds its book to the user's bookshelf. */
export function bookExchange(body: BookExchangeBody): Promise<ServiceResponse<unknown>> {
  return post('/m/v1/userInfo/bookExchange', body)
}

/** Applies for a sample book as an educator; a refusal carries its reason as text in `data`. */
export function applySample(body: ApplySampleBody): Promise<ServiceResponse<string | null>> {
  return post('/m/v1/userInfo/applySample', body)
}

/** Tells whether the educator may apply for a book's sample and whether a proof is still needed. */
export function checkApplySample(params: CheckApplySampleQuery): Promise<ServiceResponse<SampleLimit | null>> {
  return get('/m/v1/userInfo/checkApplySample', params)
}

/** Lists the educator's sample-book applications, optionally of one review state. */
export function teacherApplySample(body: TeacherApplySampleBody): Promise<ServiceResponse<SampleApplicationList | null>> {
  return post('/m/v1/userInfo/teacherApplySample', body)
}

/** Withdraws a sample-book application that is still waiting for review. */
export function teacherCancelApplySample(body: TeacherCancelApplySampleBody): Promise<ServiceResponse<unknown>> {
  return post('/m/v1/userInfo/teacherCancelApplySample', body)
}

/**
 * Stores a picture (a proof of status, a picture for support) and answers with its stored path
 * below `ImgUrl`.
 */
export function upload(file: File | Blob, fileName?: string): Promise<ServiceResponse<string | null>> {
  const form = new FormData()
  // A named File rather than append's file-name argument, which not every FormData honours.
  form.append('file', fileName === undefined ? file : new File([file], fileName, { type: file.type }))
  return uploadForm('/m/v1/file/upload', form)
}
