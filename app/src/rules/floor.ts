/** The floor field keeps its digits only: letters, signs and blanks typed into it are dropped. */
export function floorDigits(text: string | number): string {
  return String(text).replace(/[^0-9]/g, '')
}
