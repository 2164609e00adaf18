/*
 * Turns a picture's file name into SVG text, without reading any file. demoPicture tries the logo
 * first, then the patterns of product and ticket names, and last the banner texts, and hands the
 * match to the function that draws it. Product names, colours and banner texts come from the demo
 * data, so a new product or banner gets its picture from its entry there. Names and texts are
 * escaped before they enter the SVG; colours go in as they are.
 */
import { bannerTexts, products, type DemoProduct } from './demo-data.ts'

/** Pictures of the demo shop, drawn here so the demo needs no image files. */

const escape = (s: string) => s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)

/**
 * Drawn around x = 200, the middle of the 400 wide product picture, and returned as a fragment
 * without an svg element of its own.
 */
function bucket(colour: string): string {
  return `<path d="M150 70h100v30c35 10 50 30 50 60v150c0 30-20 45-100 45s-100-15-100-45V160c0-30 15-50 50-60z" fill="${colour}" opacity="0.85"/>
    <rect x="165" y="50" width="70" height="28" rx="6" fill="#1d3557"/>
    <path d="M120 190h160M120 250h160" stroke="#fff" stroke-width="6" opacity="0.5"/>`
}

/**
 * A bottle's middle lies at 40 within its group, so the three shifts put them at 130, 200 and 270,
 * even around the centre.
 */
function bottles(colour: string): string {
  return [90, 160, 230].map((x) => `<g transform="translate(${x} 0)">
    <rect x="22" y="60" width="36" height="26" rx="5" fill="#1d3557"/>
    <path d="M15 95h50c10 20 15 30 15 50v160c0 15-10 20-40 20s-40-5-40-20V145c0-20 5-30 15-50z" fill="${colour}" opacity="0.8"/></g>`).join('')
}

/**
 * The view changes the background alone: 2 is the warm tint used in the product description, and
 * other numbers look like view 1.
 */
function productPicture(p: DemoProduct, view: number): string {
  const tint = view === 2 ? '#fff7e6' : '#eef8fb'
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400">
  <rect width="400" height="400" fill="${tint}"/>
  <circle cx="320" cy="70" r="40" fill="${p.colour}" opacity="0.15"/>
  ${p.bucket ? bucket(p.colour) : bottles(p.colour)}
  <text x="200" y="372" font-family="sans-serif" font-size="28" text-anchor="middle" fill="#1d3557">${escape(p.name)}</text>
</svg>`
}

/**
 * The gradient's id is fixed, which works while each banner is a document of its own; two of them
 * inlined in one page would share the first one's colours.
 */
function banner(title: string, subtitle: string, colour: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="300" viewBox="0 0 750 300">
  <defs><linearGradient id="g" x1="0" x2="1"><stop offset="0" stop-color="${colour}"/><stop offset="1" stop-color="#8fd8e8"/></linearGradient></defs>
  <rect width="750" height="300" fill="url(#g)"/>
  <circle cx="640" cy="150" r="110" fill="#fff" opacity="0.18"/>
  <path d="M640 70c40 55 60 85 60 110a60 60 0 0 1-120 0c0-25 20-55 60-110z" fill="#fff" opacity="0.85"/>
  <text x="50" y="135" font-family="sans-serif" font-size="52" font-weight="bold" fill="#fff">${escape(title)}</text>
  <text x="50" y="200" font-family="sans-serif" font-size="30" fill="#fff">${escape(subtitle)}</text>
</svg>`
}

/**
 * Receives the digits as text and writes them with the unit, so 11 reads 11张.
 */
function ticketIcon(tickets: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
  <rect x="10" y="50" width="180" height="100" rx="14" fill="#00A1C2"/>
  <circle cx="10" cy="100" r="16" fill="#fff"/><circle cx="190" cy="100" r="16" fill="#fff"/>
  <text x="100" y="112" font-family="sans-serif" font-size="36" font-weight="bold" text-anchor="middle" fill="#fff">${escape(tickets)}张</text>
</svg>`
}

const logo = `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="80" viewBox="0 0 240 80">
  <path d="M40 10c18 24 26 37 26 48a26 26 0 0 1-52 0c0-11 8-24 26-48z" fill="#00A1C2"/>
  <text x="78" y="54" font-family="sans-serif" font-size="34" font-weight="bold" fill="#00A1C2">Lirovale</text>
</svg>`

/** The picture for a demo address such as `p3.svg`, `p3-2.svg`, `banner-1.svg`, `ticket-11.svg`; null when unknown. */
export function demoPicture(name: string): string | null {
  if (name === 'logo.svg') return logo
  // One to three digits, and optionally one more for the view. The pattern covers the whole name.
  const product = /^p(\d{1,3})(?:-(\d))?\.svg$/.exec(name)
  if (product) {
    const p = products.find((x) => x.id === Number(product[1]))
    // A number that no product has ends the search with null; the later patterns are not tried.
    return p ? productPicture(p, Number(product[2] ?? 1)) : null
  }
  // Accepts a number without looking at the packages. The seeded ones ask for 11, 23 and 60, the
  // tickets paid for plus those given.
  const ticket = /^ticket-(\d{1,3})\.svg$/.exec(name)
  if (ticket) return ticketIcon(ticket[1])
  const key = name.replace(/\.svg$/, '')
  const texts = bannerTexts[key]
  // The ending is checked here because the replacement above leaves a name without it unchanged:
  // banner-1 would find its texts but must not count as a picture.
  return texts && name.endsWith('.svg') ? banner(...texts) : null
}
