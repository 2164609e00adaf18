// A mainland mobile number: 1, then one of 3, 4, 5, 7, 8, then nine digits and nothing else.
const MOBILE = /^1[34578]\d{9}$/

export function isMobileNumber(text: string): boolean {
  return MOBILE.test(text)
}
