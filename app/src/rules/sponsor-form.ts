import { isMobileNumber } from './phone'

export interface SponsorEntries {
  username: string
  phone: string
  content: string
}

/** The first failing check of a sponsorship application, or null. Entries are not trimmed: blanks count as filled. */
export function sponsorFormError(form: SponsorEntries): string | null {
  if (form.username === '') return '请输入联系人'
  if (form.phone === '') return '请输入电话号码'
  if (!isMobileNumber(form.phone)) return '请输入正确的电话号码'
  if (form.content === '') return '请输入活动内容说明'
  return null
}
