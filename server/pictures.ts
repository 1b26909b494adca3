/*
 * Draws pictures in code and serves them under `/img/`. Portraits and profile photos are SVG built
 * for each request from a hash of the user id, so one person keeps the same skin, hair and shirt
 * in the avatar and in the photos. Named art is SVG or PNG, made when first asked for and then
 * kept in a map shared by later requests. The routes check the address, ask the store for gender
 * and photo type where they need them, and hand the drawing functions plain values; uploads are
 * passed on to their own module.
 */
import type { Hono } from 'hono'
import { encodePng } from './png'
import type { Store } from './store'
import type { PhotoType } from './values'
import { PHOTO_TYPES } from './values'
import { uploadResponse } from './uploads'

// The picture host of the stand-in: avatars and profile photos drawn as small SVG portraits,
// and the app's named art (backgrounds, guide pictures). Everything is generated; nothing is
// fetched from elsewhere. Pictures need no token, as on the real picture host.

const PALETTES: ReadonlyArray<readonly [string, string]> = [
  ['#FBC2EB', '#A6C1EE'], ['#A1C4FD', '#C2E9FB'], ['#D4FC79', '#96E6A1'], ['#FFECD2', '#FCB69F'],
  ['#F6D365', '#FDA085'], ['#84FAB0', '#8FD3F4'], ['#E0C3FC', '#8EC5FC'], ['#FAD0C4', '#FFD1FF'],
  ['#B8C6FF', '#7877FD'], ['#FFE29F', '#FFA99F'], ['#C1DFC4', '#DEECDD'], ['#FDDB92', '#D1FDFF'],
]
const SKIN = ['#F8DCC8', '#F5D0B5', '#EEC1A0', '#E8B894']
const HAIR = ['#2B2B33', '#4A3428', '#5C3B2E', '#1E1E24', '#6B4A3A']
const SHIRT = ['#FFFFFF', '#7877FD', '#5B8DEF', '#F08A8A', '#3FB68B', '#F2B84B', '#56657F']

/** A small stable hash, so one id always gets the same colours. */
function hash(text: string): number {
  // `Math.imul` keeps the product in 32 bits, where a plain `*` would lose low bits to
  // floating-point rounding. XOR and `imul` give signed numbers, so the final `>>> 0` is needed:
  // callers take `%` of the result as an index, which must not be negative.
  let h = 2166136261
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619)
  return h >>> 0
}

/**
 * Each trait passes another `salt`, so it reads other bits of the same hash and traits do not
 * change in step. With seed 53 and salt 4, 53 >>> 4 is 3, which picks the fourth of the four
 * skins. Adding, removing or reordering colours in a list changes the look of existing ids.
 */
function choose<T>(items: readonly T[], seed: number, salt: number): T {
  return items[(seed >>> salt) % items.length]
}

interface Look {
  /**
   * Has to be the very array held in `PALETTES`, not a copy: `photoSvg` looks it up with
   * `indexOf`, which compares arrays by identity.
   */
  palette: readonly [string, string]
  skin: string
  hair: string
  shirt: string
  longHair: boolean
}

/**
 * Gender 2 has long hair and gender 0, also used for an unknown user, takes the lowest hash bit;
 * other values give short hair.
 */
function lookOf(key: string, gender: number): Look {
  const h = hash(key)
  return {
    palette: choose(PALETTES, h, 0),
    skin: choose(SKIN, h, 4),
    hair: choose(HAIR, h, 8),
    shirt: choose(SHIRT, h, 12),
    longHair: gender === 2 || (gender === 0 && (h & 1) === 1),
  }
}

/** A friendly half-length figure; (cx, top) is the top of the head, s the scale (1 = 200 px wide). */
function person(look: Look, cx: number, top: number, s: number, bottom: number): string {
  // The figure is laid out in its own units: `p` scales a length, `x` counts from the centre line
  // and `y` down from the top of the head. In an avatar (top 24, scale 0.95) `y(52)` is 24 + 49.4
  // = 73.4. `bottom` is a picture coordinate and is not scaled, so the shirt reaches the lower
  // edge at whatever scale is used.
  const p = (n: number) => (n * s).toFixed(1)
  const x = (dx: number) => (cx + dx * s).toFixed(1)
  const y = (dy: number) => (top + dy * s).toFixed(1)
  const back = look.longHair
    ? `<path d="M${x(-46)} ${y(125)} Q${x(-56)} ${y(6)} ${cx} ${y(4)} Q${x(56)} ${y(6)} ${x(46)} ${y(125)} Z" fill="${look.hair}"/>`
    : ''
  // SVG paints in document order, so the order here is the layering: long hair behind the shirt
  // and neck, then the head, the fringe over it, and the face last.
  return [
    back,
    `<path d="M${x(-78)} ${bottom} Q${x(-76)} ${y(150)} ${cx} ${y(142)} Q${x(76)} ${y(150)} ${x(78)} ${bottom} Z" fill="${look.shirt}"/>`,
    `<rect x="${x(-13)}" y="${y(82)}" width="${p(26)}" height="${p(40)}" rx="${p(10)}" fill="${look.skin}"/>`,
    `<circle cx="${cx}" cy="${y(52)}" r="${p(38)}" fill="${look.skin}"/>`,
    `<path d="M${x(-40)} ${y(54)} Q${x(-42)} ${y(8)} ${cx} ${y(9)} Q${x(42)} ${y(8)} ${x(40)} ${y(54)} Q${x(30)} ${y(26)} ${x(4)} ${y(30)} Q${x(-26)} ${y(24)} ${x(-40)} ${y(54)} Z" fill="${look.hair}"/>`,
    `<circle cx="${x(-13)}" cy="${y(56)}" r="${p(3.6)}" fill="#3A2A26"/>`,
    `<circle cx="${x(13)}" cy="${y(56)}" r="${p(3.6)}" fill="#3A2A26"/>`,
    `<circle cx="${x(-22)}" cy="${y(68)}" r="${p(6)}" fill="#F49A9A" opacity="0.35"/>`,
    `<circle cx="${x(22)}" cy="${y(68)}" r="${p(6)}" fill="#F49A9A" opacity="0.35"/>`,
    `<path d="M${x(-9)} ${y(70)} Q${cx} ${y(79)} ${x(9)} ${y(70)}" stroke="#B5655A" stroke-width="${p(3)}" fill="none" stroke-linecap="round"/>`,
  ].join('')
}

/**
 * The end points are fractions of the filled shape, so one definition fits any size: corner to
 * corner by default, top to bottom when `vertical`. `id` must match the `url(#…)` in the caller's
 * fill.
 */
function gradient(id: string, [from, to]: readonly [string, string], vertical = false): string {
  const end = vertical ? 'x2="0" y2="1"' : 'x2="1" y2="1"'
  return `<defs><linearGradient id="${id}" x1="0" y1="0" ${end}><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>`
}

function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`
}

export function avatarSvg(key: string, gender: number): string {
  const look = lookOf(key, gender)
  return svg(200, 200, `${gradient('bg', look.palette)}<rect width="200" height="200" fill="url(#bg)"/>${person(look, 100, 24, 0.95, 200)}`)
}

/**
 * Shapes for the 600 × 800 photo, painted over the background and under the person. There is no
 * default case, so a new photo type needs its own here; without one the word "undefined" would end
 * up in the SVG.
 */
function scenery(type: PhotoType, look: Look): string {
  switch (type) {
    case 'smile':
      return '<circle cx="470" cy="150" r="90" fill="#fff" opacity="0.45"/>'
    case 'life':
      return '<rect x="60" y="90" width="180" height="220" rx="12" fill="#fff" opacity="0.5"/><rect x="0" y="640" width="600" height="160" fill="#fff" opacity="0.35"/>'
    case 'travel':
      return '<circle cx="450" cy="170" r="60" fill="#fff" opacity="0.6"/><path d="M0 620 L160 380 L300 560 L420 420 L600 640 L600 800 L0 800 Z" fill="#fff" opacity="0.35"/><path d="M0 700 L220 520 L400 680 L600 560 L600 800 L0 800 Z" fill="#fff" opacity="0.45"/>'
    case 'pose':
      // The bars start at x = -200, 20, 240 and 460 and are taller than the picture, so their ends
      // stay out of sight once turned by 25 degrees.
      return [0, 1, 2, 3].map((i) => `<rect x="${-200 + i * 220}" y="-100" width="90" height="1100" fill="#fff" opacity="0.14" transform="rotate(25 300 400)"/>`).join('')
    case 'talent':
      return [[110, 200], [480, 140], [430, 330], [150, 380]]
        .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="16" fill="#fff" opacity="0.7"/><rect x="${x + 12}" y="${y - 70}" width="6" height="70" fill="#fff" opacity="0.7"/>`)
        .join('')
    case 'pet':
      return `<g fill="${look.hair}" opacity="0.9"><circle cx="470" cy="640" r="62"/><path d="M420 600 L428 540 L466 586 Z"/><path d="M520 600 L512 540 L474 586 Z"/></g><circle cx="450" cy="636" r="7" fill="#fff"/><circle cx="490" cy="636" r="7" fill="#fff"/>`
  }
}

/**
 * Where the person stands in the 600 × 800 photo, chosen to suit the scenery: for `pet` the centre
 * moves left to 240, as the animal sits around x = 470, and for `travel` the figure is small and
 * low so the hills show.
 */
const FIGURE: Record<PhotoType, [cx: number, top: number, scale: number]> = {
  smile: [300, 200, 3.0],
  life: [330, 260, 2.5],
  travel: [300, 430, 1.6],
  pose: [270, 190, 3.0],
  talent: [300, 280, 2.5],
  pet: [240, 330, 2.2],
}

export function photoSvg(key: string, gender: number, type: PhotoType): string {
  const look = lookOf(key, gender)
  // Steps on from the avatar's palette by one plus the position of the type, so photos of one user
  // differ in background. From the last of the 12 palettes (index 11), the first type wraps to (11
  // + 1 + 0) % 12 = 0.
  const palette = PALETTES[(PALETTES.indexOf(look.palette) + 1 + PHOTO_TYPES.indexOf(type)) % PALETTES.length]
  const [cx, top, scale] = FIGURE[type]
  return svg(600, 800, `${gradient('bg', palette, true)}<rect width="600" height="800" fill="url(#bg)"/>${scenery(type, look)}${person(look, cx, top, scale, 800)}`)
}

// ---------------------------------------------------------------- named art

function rgb(hex: string): [number, number, number] {
  // Needs the six-digit form: "#8EC5FC" gives [142, 197, 252], while a short "#fff" would be read
  // as 0x000fff.
  const n = parseInt(hex.slice(1), 16)
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255]
}

/**
 * `t` runs from 0 (all `a`) to 1 (all `b`); a channel going from 224 to 142 is 183 at 0.5.
 */
function mix(a: readonly number[], b: readonly number[], t: number): [number, number, number] {
  return [0, 1, 2].map((i) => Math.round(a[i] + (b[i] - a[i]) * t)) as [number, number, number]
}

/** A soft diagonal gradient with a few light circles, as a PNG. */
function backgroundPng(width: number, height: number, palette: readonly [string, string], seed: number): Uint8Array<ArrayBuffer> {
  const from = rgb(palette[0])
  const to = rgb(palette[1])
  // Each circle has its own hash, and separate bit ranges of it set x, y and radius. The radius
  // lies between 0.12 and 0.3675 of the width, and a centre near the border leaves part of the
  // circle cut off.
  const circles = [0, 1, 2, 3].map((i) => {
    const h = hash(`${seed}:${i}`)
    return { x: (h % 1000) / 1000 * width, y: ((h >>> 10) % 1000) / 1000 * height, r: (0.12 + ((h >>> 20) % 100) / 400) * width }
  })
  return encodePng(width, height, (x, y) => {
    // The gradient position is 0 in the top left corner and comes close to 1 in the bottom right.
    let c = mix(from, to, (x / width + y / height) / 2)
    for (const o of circles) {
      const d = Math.hypot(x - o.x, y - o.y)
      // White fades in over the outer 24 pixels of a circle: 12 pixels inside the rim it is 9%,
      // from 24 inwards 18%. Overlapping circles add up, since each mixes into the colour left by
      // the one before.
      if (d < o.r) c = mix(c, [255, 255, 255], 0.18 * Math.min(1, (o.r - d) / 24))
    }
    return c
  })
}

/** A sketch of a phone screen with the n-th row marked, for the four guide steps. */
function guideStepPng(step: number): Uint8Array<ArrayBuffer> {
  const width = 990
  const height = 600
  const bar: [number, number, number] = [30, 111, 217]
  const mark: [number, number, number] = [255, 138, 0]
  return encodePng(width, height, (x, y) => {
    if (y < 90) return y > 30 && y < 60 && x > 40 && x < 300 ? [255, 255, 255] : bar
    // Rows repeat every 120 pixels from y = 110: 100 of row, then a gap. At y = 350 this gives row
    // 2 with `inRow` 0, its top edge. The strip just under the header gives row -1 and the foot of
    // the picture row 4, both drawn as plain background.
    const row = Math.floor((y - 110) / 120)
    const inRow = (y - 110) % 120
    if (row < 0 || row > 3 || inRow > 100 || x < 30 || x > width - 30) return [245, 246, 248]
    const marked = row === (step - 1) % 4
    const edge = inRow < 4 || inRow > 96 || x < 34 || x > width - 34
    if (marked && edge) return mark
    const line = (inRow > 30 && inRow < 44 && x > 60 && x < 600) || (inRow > 60 && inRow < 70 && x > 60 && x < 420)
    return line ? [200, 204, 212] : [255, 255, 255]
  })
}

const SHIELD_SVG = svg(120, 120, `${gradient('g', ['#9D9CFF', '#7877FD'])}<path d="M60 8 L104 24 V58 C104 86 84 104 60 112 C36 104 16 86 16 58 V24 Z" fill="url(#g)"/><path d="M40 60 L54 74 L82 44" stroke="#fff" stroke-width="9" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`)

const CROWN_SVG = svg(120, 96, `${gradient('g', ['#FFE29F', '#F5A623'])}<path d="M10 30 L36 56 L60 14 L84 56 L110 30 L100 84 H20 Z" fill="url(#g)"/><rect x="20" y="80" width="80" height="10" rx="4" fill="#E59400"/><circle cx="10" cy="28" r="7" fill="#F5A623"/><circle cx="60" cy="12" r="7" fill="#F5A623"/><circle cx="110" cy="28" r="7" fill="#F5A623"/>`)

/**
 * `render` is a function so that the pixel work of a PNG waits until the picture is first asked
 * for.
 */
type Art = { type: string; render: () => Uint8Array<ArrayBuffer> | string }

const ART: Record<string, Art> = {
  'butler/bg_hpfxjgxzh@3x.png': { type: 'image/png', render: () => backgroundPng(1125, 900, ['#E0C3FC', '#8EC5FC'], 1) },
  'butler/bg_jymlcpxzh@3x.png': { type: 'image/png', render: () => backgroundPng(1125, 900, ['#FAD0C4', '#B8C6FF'], 2) },
  'art/shield.svg': { type: 'image/svg+xml', render: () => SHIELD_SVG },
  'art/crown.svg': { type: 'image/svg+xml', render: () => CROWN_SVG },
}
// `let` gives each closure its own `n`; with a shared variable the four pictures would all be
// drawn for the final value.
for (let n = 1; n <= 4; n++) {
  ART[`my/xuexin/image0${n}_xxwyzbm@3x.png`] = { type: 'image/png', render: () => guideStepPng(n) }
}

/**
 * Keyed by the full name, so the PNG and the SVG of one background are separate entries. A stored
 * body is handed out again on later requests and must not be written to.
 */
const artCache = new Map<string, Uint8Array<ArrayBuffer> | string>()

/** A named picture: one of the fixed art files, or any `bg/<name>.png|svg` background. */
export function namedArt(name: string): { type: string; body: Uint8Array<ArrayBuffer> | string } | null {
  const fixed = ART[name]
  const bg = /^bg\/([\w-]{1,60})\.(png|svg)$/.exec(name)
  if (!fixed && !bg) return null
  const type = fixed ? fixed.type : bg![2] === 'png' ? 'image/png' : 'image/svg+xml'
  let body = artCache.get(name)
  if (body === undefined) {
    if (fixed) body = fixed.render()
    else {
      // The name alone decides the picture: its hash picks the palette and also seeds the PNG's
      // circles, while the SVG form has its circles in fixed places.
      const palette = PALETTES[hash(bg![1]) % PALETTES.length]
      body = bg![2] === 'png'
        ? backgroundPng(750, 600, palette, hash(bg![1]))
        : svg(750, 600, `${gradient('g', palette)}<rect width="750" height="600" fill="url(#g)"/><circle cx="620" cy="120" r="160" fill="#fff" opacity="0.18"/><circle cx="90" cy="520" r="200" fill="#fff" opacity="0.14"/>`)
    }
    artCache.set(name, body)
  }
  return { type, body }
}

// ---------------------------------------------------------------- routes

function picture(body: Uint8Array<ArrayBuffer> | string, type: string): Response {
  // Clients may keep a picture for a day, so a changed gender or photo type can show up late at
  // the same address.
  return new Response(body, { status: 200, headers: { 'content-type': type, 'cache-control': 'public, max-age=86400' } })
}

/**
 * Builds a new response per call, since a response body can be read only once.
 */
const notFound = () => new Response('no such picture', { status: 404, headers: { 'content-type': 'text/plain' } })

/** The picture addresses; the store decides how a user's portrait looks (gender). */
export function registerPictures(app: Hono, store: Store): void {
  app.get('/img/avatar/:file', (c) => {
    const m = /^(\d{1,12})\.svg$/.exec(c.req.param('file'))
    if (!m) return notFound()
    // An id with no user still gets a portrait, drawn with gender 0, so the address does not
    // depend on the store knowing the user.
    const user = store.getUser(Number(m[1]))
    return picture(avatarSvg(m[1], user?.gender_id ?? 0), 'image/svg+xml; charset=utf-8')
  })

  app.get('/img/photo/:userId/:file', (c) => {
    const userId = c.req.param('userId')
    const m = /^(\d{1,2})\.svg$/.exec(c.req.param('file'))
    if (!/^\d{1,12}$/.test(userId) || !m) return notFound()
    const user = store.getUser(Number(userId))
    const index = Number(m[1]) - 1
    // Must be built just as the stored photo address is, because the type is found by comparing
    // the two. When no photo matches, the file number decides: `3.svg` has index 2 and takes the
    // third type.
    const url = store.pictureUrl(`/img/photo/${userId}/${m[1]}.svg`)
    const type = user?.photos.find((p) => p.url === url)?.type ?? PHOTO_TYPES[index % PHOTO_TYPES.length]
    return picture(photoSvg(userId, user?.gender_id ?? 0, type), 'image/svg+xml; charset=utf-8')
  })

  app.get('/img/uploads/:file', (c) => uploadResponse(store, c.req.param('file')))

  app.get('/img/*', (c) => {
    let name: string
    try {
      // Art names contain slashes, so the name is cut from the path. A malformed escape such as
      // "%zz" makes the decoder throw, which is answered as an unknown picture.
      name = decodeURIComponent(c.req.path.slice('/img/'.length))
    } catch {
      return notFound()
    }
    const art = namedArt(name)
    return art ? picture(art.body, art.type) : notFound()
  })
}
