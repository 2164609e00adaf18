/**
 * Whether an element stands on a page that another page covers. Such a page is neither styled nor
 * laid out until it shows again: its scroll positions read as 0 meanwhile, and moving it costs the
 * shown page frames.
 */
export const underAnotherPage = (el: Element): boolean => el.closest('[inert]') !== null
