import { get, post, type ServiceResponse } from './client'
import type { Id } from './wire'

/** An arithmetic picture challenge, answered in a text field. */
export interface ImageCode {
  /** The picture's source, used as it comes. */
  img: string
  /** Identifies the challenge; sent back with the answer. */
  reqId: string
}

/** The device type sent with sign-in and binding. */
export type DeviceType = 'Android' | 'iPhone' | 'Linux' | 'Window' | 'iPad'

/** The sign-in source of a social account. */
export type SocialSource = 'qq' | 'wechat_open'

/** 1 QQ, 2 WeChat. */
export type SocialKind = 1 | 2

/** The signed-in user; stored whole, so fields the app does not read are kept too. */
export interface UserRecord {
  /** The sign-in token. */
  token: string
  /** 0 profile never completed, 1 student or individual, 2 educator, 3 institution, 4 publisher. */
  type: number
  name: string
  email?: string | null
  userId: Id
  /** Only in social sign-in answers. */
  source?: SocialSource | null
}

export interface LoginBody {
  /** The mobile number. */
  account: string
  /** Encrypted with the service's public key. */
  password: string
  imageCode: string
  reqId: string
  regionCode: string
  equipmentType: DeviceType
  /** The mobile number, U+2019 and the device type. */
  equipmentName: string
}

export interface AppLoginBody {
  /** The QQ `userid` or the WeChat `openid`. */
  authorizationCode: string
  source: SocialSource
  /** Left out, as is `equipmentName`, when the device type is unknown. */
  equipmentType?: DeviceType
  /** Equal to `equipmentType`. */
  equipmentName?: string
}

export interface SocialLoginReply {
  /** 1 the social account is already bound to a user. */
  userStatus: number
  /** The service's code for the social account: its open id followed by "_QQ" or "_WECHAT_OPEN". */
  authorizationCode: string
  /** The bound user. */
  data?: UserRecord | null
}

export interface Organisation {
  id: Id
  name: string
}

/** 1 综合类, 2 理工类, 3 财经类, 4 师范类, 5 语言类, 6 政法类, 7 民族类, 8 农林类, 9 医药类, 10 艺术类, 11 体育类, 12 军事类. */
export type InstitutionCategory = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9 | 10 | 11 | 12

/** The report of an institution missing from the organisation list. */
export interface AddOrganInfoBody {
  name: string
  category: InstitutionCategory
  address: string
}

export interface RegionOption {
  /** For example "0086". */
  regionCode: string
  regionName: string
}

/** Asks for an SMS code behind an image code (registration, password reset, binding). */
export interface SmsCodeBody {
  imageCode: string
  reqId: string
  // "telphone" is the service's spelling.
  telphone: string
  regionCode: string
}

export interface RegisterBody {
  name: string
  email: string
  regionCode: string
  // "telphone" is the service's spelling.
  telphone: string
  smsCode: string
  /** Encrypted with the service's public key. */
  password: string
  /** An organisation `id`, or empty when none was chosen. */
  organInfoId: Id
  organInfoName: string
  faculty: string
  imageCode: string
  reqId: string
  source: 2
  /** The role: 1 student or individual, 2 educator, 3 institution. */
  type: number
}

export interface CheckEmailBody {
  email: string
}

export interface GetForgetPwdImageCodeQuery {
  /** Sent with the first challenge only. */
  // "telphone" is the service's spelling.
  telphone?: string
}

export interface ResetPwdByTelphoneBody {
  // "telphone" is the service's spelling.
  telphone: string
  regionCode: string
  imageCode: string
  reqId: string
  smsCode: string
  /** The new password, encrypted with the service's public key. */
  password: string
}

export interface BindAccountBody {
  /** The binding code as received. */
  authorizationCode: string
  imageCode: string
  reqId: string
  smsCode: string
  // "telphone" is the service's spelling.
  telphone: string
  type: SocialKind
  /** Left out, as is `equipmentName`, when the device type is unknown. */
  equipmentType?: DeviceType
  equipmentName?: string
}

/** Fetches a new image code for signing in or binding an account. */
export function getImageCode(): Promise<ServiceResponse<ImageCode>> {
  return get('/o/v1/login/getImageCode')
}

/** Signs in with mobile number, password and image code. */
export function login(body: LoginBody): Promise<ServiceResponse<UserRecord>> {
  return post('/o/v1/login/login', body)
}

/**
 * Signs in with a QQ or WeChat account; 4126 means the account is not bound yet, 4127 that sign-in
 * is refused.
 */
export function appLogin(body: AppLoginBody): Promise<ServiceResponse<SocialLoginReply | null>> {
  return post('/o/v1/oauth/appLogin', body)
}

/** Lists the organisations a user can belong to. */
export function openOrganInfo(): Promise<ServiceResponse<Organisation[]>> {
  return get('/o/v1/login/openOrganInfo')
}

/** Reports an institution that is missing from the organisation list. */
export function addOrganInfo(body: AddOrganInfoBody): Promise<ServiceResponse<unknown>> {
  return post('/o/v1/login/addOrganInfo', body)
}

/** Lists the region codes of mobile numbers. */
export function getRegionOption(): Promise<ServiceResponse<RegionOption[] | null>> {
  return get('/o/v1/region/getRegionOption')
}

/** Fetches a new image code for registration. */
export function registerImageCode(): Promise<ServiceResponse<ImageCode>> {
  return get('/o/v1/register/registerImageCode')
}

/** Sends the SMS code that proves a new user's mobile number. */
export function registerSmsCode(body: SmsCodeBody): Promise<ServiceResponse<unknown>> {
  return post('/o/v1/register/registerSmsCode', body)
}

/** Creates an account. */
export function register(body: RegisterBody): Promise<ServiceResponse<unknown>> {
  return post('/o/v1/register/register', body)
}

/** Checks that an e-mail address may be used for a new account; a refusal says why in `msg`. */
export function checkEmail(body: CheckEmailBody): Promise<ServiceResponse<unknown>> {
  return post('/o/v1/register/checkEmail', body)
}

/** Fetches a new image code for resetting a forgotten password. */
export function getForgetPwdImageCode(params: GetForgetPwdImageCodeQuery = {}): Promise<ServiceResponse<ImageCode>> {
  return get('/o/v1/forgetPwd/getForgetPwdImageCode', params)
}

/** Sends the SMS code for resetting a forgotten password. */
export function getForgetPwdSmsCode(body: SmsCodeBody): Promise<ServiceResponse<unknown>> {
  return post('/o/v1/forgetPwd/getForgetPwdSmsCode', body)
}

/** Sets a new password for the account of a mobile number. */
export function resetPwdByTelphone(body: ResetPwdByTelphoneBody): Promise<ServiceResponse<unknown>> {
  return post('/o/v1/forgetPwd/resetPwdByTelphone', body)
}

/** Sends the SMS code for binding a QQ or WeChat account to a mobile number. */
export function getBindSmsCode(body: SmsCodeBody): Promise<ServiceResponse<unknown>> {
  return post('/o/v1/login/getBindSmsCode', body)
}

/** Binds a QQ or WeChat account to the account of a mobile number and signs in. */
export function bindAccount(body: BindAccountBody): Promise<ServiceResponse<UserRecord>> {
  return post('/o/v1/login/bindAccount', body)
}
