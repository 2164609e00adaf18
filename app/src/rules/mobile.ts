// A mainland mobile number: 1, then 3, 4, 5, 7 or 8, then nine digits, nothing around it.
const MOBILE = /^1[34578][0-9]{9}$/

export function isMobileNumber(text: string): boolean {
  return MOBILE.test(text)
}
