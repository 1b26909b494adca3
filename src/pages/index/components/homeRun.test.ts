// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { buildCard } from '@/features/discovery/feed'
import HomeRun from './HomeRun.vue'

/**
 * Picture and avatar names carry the card's id, so a list of sources shows both which cards drew
 * pictures and in what order.
 */
const cards = [1, 2, 3].map((id) => buildCard({ user_id: id, nickname: `用户${id}`, avatar: `a${id}.svg`, photos: [`p${id}.svg`] }))

/** What the browser fires when it starts or stops skipping the run. */
function skipping(skipped: boolean): Event {
  // The flag is put on a plain event, which is enough for a handler that reads `skipped`.
  return Object.assign(new Event('contentvisibilityautostatechange'), { skipped })
}

describe('a run of home cards', () => {
  it('leaves the pictures out while the browser skips it and draws them again once it is shown', async () => {
    const run = mount(HomeRun, { props: { cards, side: 'r', shortFirst: true } })
    const pictures = () => run.findAll('img.home-card__image, img.home-card__avatar').map((img) => img.attributes('src'))
    expect(pictures()).toEqual(['p1.svg', 'a1.svg', 'p2.svg', 'a2.svg', 'p3.svg', 'a3.svg'])

    run.element.dispatchEvent(skipping(true))
    // Vue applies state changes to the DOM asynchronously; reading before this tick would still
    // find the old pictures.
    await run.vm.$nextTick()
    expect(pictures()).toEqual([])
    // The cards themselves stay in place while skipped; only their image elements go.
    expect(run.findAll('.home-card').map((c) => c.attributes('data-id'))).toEqual(['1', '2', '3'])

    run.element.dispatchEvent(skipping(false))
    await run.vm.$nextTick()
    expect(pictures()).toEqual(['p1.svg', 'a1.svg', 'p2.svg', 'a2.svg', 'p3.svg', 'a3.svg'])
  })

  // With three cards, true gives a short picture to the first alone, and false gives none to any
  // of them.
  it.each([
    [true, [true, false, false]],
    [false, [false, false, false]],
  ])('gives only the first card the short picture when shortFirst is %s', (shortFirst, short) => {
    const run = mount(HomeRun, { props: { cards, side: 'l', shortFirst } })
    expect(run.findAll('.home-card__picture').map((p) => p.classes('home-card__picture--short'))).toEqual(short)
  })
})
