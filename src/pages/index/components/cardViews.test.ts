// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import type { DiscoveryCard } from '@/features/discovery/feed'
import { verificationDetailsOf } from '@/features/discovery/verification'
import type { HomePage } from '../index'
import HomeCard from './HomeCard.vue'
import VerifyModal from './VerifyModal.vue'

// A name that opens a right-to-left override and never closes it.
const HOSTILE_NAME = 'Amir\u202E 3 \u2067'

/**
 * Builds a card with the unclosed direction controls in its name; `over` replaces single fields.
 * The count of 2 agrees with the two checks set to true.
 */
const card = (over: Partial<DiscoveryCard> = {}): DiscoveryCard => ({
  id: 7,
  title: '28岁·本科｜天秤座｜浙江省 杭州市',
  username: HOSTILE_NAME,
  userAvatar: '',
  userImage: '',
  likes: 12,
  isLiked: false,
  verifyIdentity: true,
  verifyEducation: false,
  verifyWork: true,
  verifyCount: 2,
  ...over,
})

/**
 * Mounts the summary on a bare object with just the state and handlers given here, hence the cast.
 * A further page member used by the modal has to be added here too.
 */
function verifyModal(user: DiscoveryCard) {
  const page = {
    state: { verifyUser: user, verificationDetails: verificationDetailsOf({}), verifyPassedCount: 2 },
    closeVerifyModal() {},
    openCredibilityModal() {},
  } as unknown as HomePage
  return mount(VerifyModal, { props: { page } })
}

/** The element that holds exactly the text `text`. */
function holderOf(root: Element, text: string): Element {
  // Only elements without children qualify, so a wrapper with the same text is passed over. The
  // match is exact: a name sharing its element with other text is not found and the helper throws.
  const found = [...root.querySelectorAll('*')].find((el) => el.textContent === text && el.children.length === 0)
  if (!found) throw new Error(`no element holds ${JSON.stringify(text)}`)
  return found
}

describe('user names beside other text', () => {
  it.each([
    ['a home card', () => mount(HomeCard, { props: { card: card() } })],
    ['the verification summary', () => verifyModal(card())],
  ])('%s isolates the name, so its direction controls stop at its end', (_, view) => {
    const wrapper = view()
    const holder = holderOf(wrapper.element as Element, HOSTILE_NAME)
    // A `bdi` element isolates its content's direction, so an override left open in the name
    // cannot reorder the text after it.
    expect(holder.tagName).toBe('BDI')
    // nothing but the name is inside the isolate
    expect(holder.textContent).toBe(HOSTILE_NAME)
  })
})

describe('a home card on the keyboard', () => {
  it('is a focusable link named by the user and the title line', () => {
    // The card must be in the document, because `getElementById` below cannot find ids in a
    // detached tree.
    const wrapper = mount(HomeCard, { props: { card: card({ username: '小满' }) }, attachTo: document.body })
    const el = wrapper.element as HTMLElement
    expect(el.getAttribute('role')).toBe('link')
    expect(el.tabIndex).toBe(0)
    // `aria-labelledby` lists ids separated by spaces, and their order is the order in which the
    // parts are read: name first, then title line.
    const names = (el.getAttribute('aria-labelledby') ?? '').split(' ').map((id) => document.getElementById(id)?.textContent)
    expect(names).toEqual(['小满', '28岁·本科｜天秤座｜浙江省 杭州市'])
    // Takes the card out of the shared document so that its ids do not linger for a later test.
    wrapper.unmount()
  })

  it('opens on Enter, and Enter or a tap on its badge opens only the summary', async () => {
    const wrapper = mount(HomeCard, { props: { card: card() } })
    await wrapper.trigger('keydown', { key: 'Enter' })
    expect(wrapper.emitted('open')).toHaveLength(1)
    const badge = wrapper.get('.home-card__badge')
    // The badge lies inside the card, so its events bubble. `open` staying at 1 shows that the
    // card does not take them as its own, and the two events together give a single `verify`.
    await badge.trigger('keydown', { key: 'Enter' })
    await badge.trigger('click')
    expect(wrapper.emitted('open')).toHaveLength(1)
    expect(wrapper.emitted('verify')).toHaveLength(1)
    // Space does not activate a link, so the count must stay as it was.
    await wrapper.trigger('keydown', { key: ' ' })
    expect(wrapper.emitted('open')).toHaveLength(1)
  })
})
