// The kit's check box and radio take a tap but no key; components/checkbox.ts and radio.ts add them.

/** Space on the focused control itself (not on a link inside its label) acts as a tap. */
export function spaceTaps(event: KeyboardEvent) {
  if (event.key !== ' ' || event.target !== event.currentTarget) return
  event.preventDefault()
  ;(event.currentTarget as HTMLElement).click()
}
