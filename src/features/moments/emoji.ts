import type { EmojiCategory } from '@/lib/emoji'

// The emoji panel of the moment comment sheet: eight categories in their order, each a fixed
// list (an entry may occur twice), and the filter that drops what older Android fonts cannot draw.

export const MOMENT_EMOJI_CATEGORIES: readonly EmojiCategory[] = [
  // faces and hearts, from 😁 to 💔
  { key: '常用', list: [
    '😁', '😀', '😃', '😄', '😆', '😅', '😂', '🤣', '😊', '😇',
    '🙂', '🙃', '😉', '😌', '😍', '🥰', '😘', '😗', '😙', '😚',
    '😋', '😛', '😝', '😜', '🤪', '🤨', '🧐', '🤓', '😎', '🤩',
    '🥳', '😏', '😒', '😞', '😔', '😟', '😕', '🙁', '😣', '😖',
    '😫', '😩', '🥺', '😢', '😭', '😤', '😠', '😡', '🤯', '😳',
    '🤗', '🤔', '🤭', '😴', '❤️', '🧡', '💛', '💚', '💙', '💔',
  ] },
  // animals, birds, sea life, flowers and plants
  { key: '自然', list: [
    '🐶', '🐱', '🐭', '🐹', '🐰', '🦊', '🐻', '🐼', '🐨', '🐯',
    '🦁', '🐮', '🐷', '🐸', '🐵', '🐔', '🐧', '🐦', '🐤', '🦆',
    '🦅', '🦉', '🦇', '🐺', '🐗', '🐴', '🦄', '🐝', '🦋', '🐌',
    '🐞', '🐢', '🐍', '🦎', '🐙', '🦑', '🦀', '🐠', '🐟', '🐬',
    '🐳', '🐋', '🦈', '🦩', '🦚', '🦜', '🌵', '🌲', '🌳', '🌴',
    '🌱', '🌿', '🍀', '🍁', '🌷', '🌹', '🌺', '🌸', '🌻', '💐',
  ] },
  // hands and gestures, people, professions and fantasy figures
  { key: '人物', list: [
    '👍', '👍🏻', '👎', '👏', '🙌', '🤝', '🙏', '✌️', '🤞', '🤟',
    '🤘', '👌', '🤏', '👈', '👉', '👆', '👇', '✋', '👋', '💪',
    '👶', '🧒', '👦', '👧', '🧑', '👨', '👩', '🧓', '👴', '👵',
    '👱‍♀️', '👨‍🦰', '👩‍🦱', '👨🏽', '👩🏻', '👮', '👷', '💂', '🕵️', '👩‍⚕️',
    '👨‍🎓', '👩‍🏫', '👨‍🍳', '👩‍🌾', '👨‍💻', '👩‍🎨', '👨‍🚀', '👩‍🚒', '🥷', '🦸',
    '🦹', '🧙', '🧚', '🧛', '🧜', '🧝', '🧞', '🧟', '👼', '🎅',
  ] },
  // fruit, vegetables, dishes, sweets and drinks
  { key: '食物', list: [
    '🍏', '🍎', '🍐', '🍊', '🍋', '🍌', '🍉', '🍇', '🍓', '🍈',
    '🍒', '🍑', '🥭', '🍍', '🥥', '🥝', '🍅', '🥑', '🍆', '🥦',
    '🥬', '🥒', '🌶️', '🌽', '🥕', '🧄', '🧅', '🥔', '🍠', '🥐',
    '🍞', '🧀', '🍳', '🥓', '🍔', '🍟', '🍕', '🌭', '🥪', '🌮',
    '🍝', '🍜', '🍲', '🍛', '🍣', '🍱', '🥟', '🍤', '🍙', '🍚',
    '🍰', '🎂', '🧁', '🍭', '🍫', '🍩', '☕', '🍵', '🧋', '🍺',
  ] },
  // landscapes, buildings, vehicles, weather, time pieces
  { key: '地点', list: [
    '🏔️', '⛰️', '🌋', '🗻', '🏕️', '🏖️', '🏜️', '🏝️', '🏞️', '🏟️',
    '🏛️', '🏠', '🏡', '🏢', '🏥', '🏦', '🏨', '🏫', '🏰', '🗼',
    '🗽', '⛪', '⛩️', '🌉', '🎡', '🎢', '🚗', '🚕', '🚌', '🚎',
    '🏎️', '🚓', '🚑', '🚲', '🛵', '🚄', '🚇', '✈️', '🚀', '🛸',
    '🚢', '⛵', '☀️', '🌤️', '⛅', '🌧️', '⛈️', '❄️', '☃️', '🌈',
    '🌙', '⭐', '🌟', '⏰', '⏱️', '🕰️', '⌛', '⏳', '⌚', '🛻',
  ] },
  // ball games and sports, games, cards and crafts
  { key: '活动', list: [
    '⚽', '🏀', '🏈', '⚾', '🥎', '🎾', '🏐', '🏉', '🥏', '🎱',
    '🏓', '🏸', '🏒', '🏑', '🥍', '🏏', '⛳', '🥊', '🥋', '⛸️',
    '🎿', '🏂', '🏋️', '🤸', '🏊', '🚴', '🧗', '🏄', '🤺', '🏇',
    '🎯', '🎳', '🎮', '🕹️', '🎲', '🧩', '♟️', '🃏', '🀄', '🎴',
    '♠️', '♥️', '♦️', '♣️', '🎨', '🧵', '🧶', '🪡', '🪢', '🎭',
    '🏆', '🥇', '🥈', '🥉', '🏅', '🎖️', '🪁', '🛹', '🎣', '🤿',
  ] },
  { key: '星座', list: [
    'ENFP', 'INFP', 'INTJ', 'ISTJ', 'ESFP', 'ISFJ', 'INFP', 'ENTP', 'INTP', 'ESTP',
    'ISTP', 'ESFJ', 'ISFJ', 'ENFJ', 'INFJ', 'ENTJ', '⚛', '✡', '☸', '☯',
    '☪', '☮', '🔯', '♈', '♉', '♊', '♋', '♌', '♍', '♎',
    '♏', '♐', '♑', '♒', '♓', '♋', '⛎',
  ] },
  // clothing, shoes, jewellery, music instruments, phones, books and money
  { key: '物件', list: [
    '👓', '🕶️', '👔', '👕', '👖', '🧣', '🧤', '🧥', '🧦', '👗',
    '👘', '🥻', '🩱', '👙', '👚', '👛', '👜', '🎒', '👞', '👟',
    '🥾', '🥿', '👠', '👡', '🩰', '👢', '👑', '👒', '🎩', '🧢',
    '💄', '💍', '💎', '📿', '🎷', '🎸', '🎹', '🎺', '🎻', '🪕',
    '🥁', '🪘', '📱', '📲', '☎️', '📞', '📚', '📖', '📕', '📗',
    '📘', '📙', '📓', '💰', '🪙', '💴', '💵', '💶', '💷', '💳',
  ] },
]

const ZERO_WIDTH_JOINER = 0x200d
const ANDROID_POINTS = new Set([0x1f6dd, 0x1f6de, 0x1f6df, 0x1f6fc, 0x1f90d, 0x1f93f, 0x1f977, 0x1f9a9, 0x1f9ba, 0x1f9be, 0x1f9c6, 0x1f9c8, 0x1f9ca, 0x1f9cc])
const ANDROID_RANGES: ReadonlyArray<readonly [number, number]> = [
  [0x1fa00, 0x1faff],
  [0x1f6d0, 0x1f6ff],
  [0x1f9a0, 0x1f9ff],
  [0x1f90c, 0x1f90f],
]

/** Whether older Android fonts draw an entry: no joiner, no code point of the newer sets. */
export function drawnOnAndroid(entry: unknown): boolean {
  if (typeof entry !== 'string' || entry === '') return true
  for (const ch of entry) {
    const cp = ch.codePointAt(0) ?? 0
    if (cp === ZERO_WIDTH_JOINER || ANDROID_POINTS.has(cp)) return false
    if (ANDROID_RANGES.some(([from, to]) => cp >= from && cp <= to)) return false
  }
  return true
}

/** The categories as the phone shows them: filtered on Android, whole elsewhere. */
export function emojiCategoriesFor(isAndroid: boolean): EmojiCategory[] {
  return MOMENT_EMOJI_CATEGORIES.map((c) => ({ key: c.key, list: isAndroid ? c.list.filter(drawnOnAndroid) : c.list }))
}
