// The users of "uni-id-users" and the account tables around them; the record the app sees is made here.
import type { Kysely } from 'kysely'
import type { UserInfo } from '@gestara/contract'
import type { Database } from './schema.js'

export interface UserTable {
  id: string
  mobile: string | null
  /** The user id of the host application, for users who came in through a host login. */
  host_uid: string | null
  nickname: string | null
  email: string | null
  /** JSON `{ extname, url }`. */
  avatar_file: string | null
  /** JSON list of role names. */
  role: string | null
  /** `$scrypt$n=…,r=…,p=…$salt$hash`; null until the user sets a password. */
  password_hash: string | null
  /** Part of every token; raising it ends every token issued before. */
  token_version: number
  /** Set when the account was closed; the record is kept. */
  closed_at: number | null
  created_at: number
  last_login_at: number | null
}

export interface SmsCodeTable {
  id: string
  mobile: string
  scene: string
  /** The signed-in user who asked, for the scenes that act on an account (binding, first password). */
  user_id: string | null
  code_hash: string
  attempts: number
  expires_at: number
  created_at: number
}

export interface CaptchaTable {
  /** The phone (device id) or, without one, the client address the picture was made for. */
  subject: string
  scene: string
  answer_hash: string
  expires_at: number
}

export interface RateLimitTable {
  bucket: string
  subject: string
  /** JSON list of the times (ms) of the hits still inside the bucket's window, oldest first. */
  hits: string
  expires_at: number
}

export interface ReopenGrantTable {
  mobile: string
  user_id: string
  expires_at: number
}

export interface UserUploadTable {
  /** The address POST /api/files answered. */
  file_id: string
  user_id: string
  storage_key: string
  created_at: number
}

export interface PushClientTable {
  push_client_id: string
  user_id: string
  /** Keyed hash of the device key sent with the id; null for ids kept before device keys. */
  device_key_hash: string | null
  updated_at: number
}

type Db = Kysely<Database>
export type User = UserTable

export async function findUser(db: Db, id: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function findUserByMobile(db: Db, mobile: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst()
}

export async function findUserByHostUid(db: Db, hostUid: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('host_uid', '=', hostUid).executeTakeFirst()
}

/** What every token check reads: one primary-key lookup. */
export async function findTokenState(db: Db, id: string): Promise<{ token_version: number; closed_at: number | null } | undefined> {
  return db.selectFrom('users').select(['token_version', 'closed_at']).where('id', '=', id).executeTakeFirst()
}

function newUserRow(user: Pick<User, 'id' | 'created_at'> & Partial<User>): User {
  return {
    mobile: null,
    host_uid: null,
    nickname: null,
    email: null,
    avatar_file: null,
    role: null,
    password_hash: null,
    token_version: 0,
    closed_at: null,
    last_login_at: null,
    ...user,
  }
}

export async function insertUser(db: Db, user: Pick<User, 'id' | 'created_at'> & Partial<User>): Promise<User> {
  const row = newUserRow(user)
  await db.insertInto('users').values(row).execute()
  return row
}

export async function updateUserRow(db: Db, id: string, fields: Partial<Omit<User, 'id' | 'token_version'>>): Promise<void> {
  await db.updateTable('users').set(fields).where('id', '=', id).execute()
}

/** Sets the password of a user who has none yet; answers false, changing nothing, when one was set meanwhile. */
export async function setFirstPassword(db: Db, id: string, passwordHash: string): Promise<boolean> {
  const set = await db.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', id).where('password_hash', 'is', null).executeTakeFirst()
  return Number(set.numUpdatedRows) > 0
}

/** Ends every token issued to the user so far; answers the new version. */
export async function bumpTokenVersion(db: Db, id: string, fields: Partial<Omit<User, 'id' | 'token_version'>> = {}): Promise<number> {
  const row = await db
    .updateTable('users')
    .set((eb) => ({ ...fields, token_version: eb('token_version', '+', 1) }))
    .where('id', '=', id)
    .returning('token_version')
    .executeTakeFirstOrThrow()
  return row.token_version
}

function parsedJson<T>(text: string | null): T | undefined {
  if (!text) return undefined
  try {
    return JSON.parse(text) as T
  } catch {
    return undefined
  }
}

/** The user's record as the app keeps it: only the fields that hold a value. */
export function userInfoOf(user: User): UserInfo {
  const info: UserInfo = { _id: user.id }
  if (user.nickname) info.nickname = user.nickname
  if (user.mobile) info.mobile = user.mobile
  if (user.email) info.email = user.email
  const avatar = parsedJson<UserInfo['avatar_file']>(user.avatar_file)
  if (avatar) info.avatar_file = avatar
  const role = parsedJson<string[]>(user.role)
  if (role?.length) info.role = role
  return info
}

export async function recordUpload(db: Db, upload: UserUploadTable): Promise<void> {
  await db.insertInto('user_uploads').values(upload).execute()
}

export async function forgetUpload(db: Db, fileId: string): Promise<void> {
  await db.deleteFrom('user_uploads').where('file_id', '=', fileId).execute()
}

export async function findUpload(db: Db, userId: string, fileId: string): Promise<UserUploadTable | undefined> {
  return db.selectFrom('user_uploads').selectAll().where('file_id', '=', fileId).where('user_id', '=', userId).executeTakeFirst()
}

/** Adds the user unless another already holds the same number or host id; whether this one was added. */
export async function insertUserUnlessTaken(db: Db, user: Pick<User, 'id' | 'created_at'> & Partial<User>, unique: 'mobile' | 'host_uid'): Promise<boolean> {
  const result = await db
    .insertInto('users')
    .values(newUserRow(user))
    .onConflict((oc) => oc.column(unique).doNothing())
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0
}

/** A unique index refused the write (SQLite or PostgreSQL). */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
}
