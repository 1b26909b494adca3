/*
 * Runs the location picker against an in-memory platform and its canned map service, with the
 * moments tab opened beneath it as the page the chosen place goes back to. openPicker boots the
 * app and lets the opening lookup settle; type enters a keyword and lets the search delay pass.
 * The cases follow a place from the start position or a search, through selection, to the stored
 * hand-back. Time moves only through advance, and flush lets pending replies and navigation
 * finish, so expectations must come after them.
 */
import { describe, expect, it } from 'vitest'
import { createConfig } from '@/config'
import { wgs84ToGcj02 } from '@/features/location/coords'
import { GEOCODER_PATH, normalizePlace, SUGGESTION_PATH } from '@/features/moments/mapService'
import { transportFailure } from '@/platform/memory'
import { blankPages, bootTestApp, type TestApp } from '@/test/harness'
import type { LifePage } from './life'
import { DEFAULT_CENTER, SEARCH_DELAY_MS, type LocationPickerPage } from './location-picker'

const OTHER_TABS = ['pages/index/index', 'pages/butler/butler', 'pages/message/message', 'pages/my/my']
// the platform's position near the Bund, already in GCJ-02
const BUND = { latitude: 31.2401, longitude: 121.4902 }
/**
 * The service reports a refusal inside an HTTP 200 answer, through a non-zero status in the body,
 * so checking the HTTP code alone would miss it.
 */
const refused = (status = 311, message = 'key格式错误') => ({ statusCode: 200, data: { status, message } })

interface OpenOptions {
  position?: { latitude: number; longitude: number; coordType: 'wgs84' | 'gcj02' } | { errMsg: string }
  /**
   * Runs after the app is booted but before any page opens, which is the moment to install replies
   * for the picker's first requests.
   */
  prepare?: (t: TestApp) => void
}

async function openPicker(opts: OpenOptions = {}) {
  const t = await bootTestApp({ signedIn: 'complete', launch: false, pages: blankPages(...OTHER_TABS) })
  // Must be set before the picker opens, since the picker asks for the position at its start.
  t.platform.location.position = opts.position ?? { ...BUND, coordType: 'gcj02' }
  opts.prepare?.(t)
  // The moments tab is opened first so that confirming has a page to go back to.
  await t.open('/pages/life/life')
  const p = await t.open<LocationPickerPage>('/pages/life/location-picker')
  await t.flush()
  return { t, p, s: p.state }
}

const suggestions = (t: TestApp) => t.requests(SUGGESTION_PATH).map((r) => r.data as Record<string, unknown>)

async function type(t: TestApp, p: LocationPickerPage, text: string) {
  p.handleKeywordInput(text)
  // A keyword is not sent at once: the delay has to elapse before the request goes out, and the
  // flush then lets its answer arrive.
  await t.advance(SEARCH_DELAY_MS)
  await t.flush()
}

describe('the start', () => {
  it('centres on the position, geocodes it and lists it with the places around it', async () => {
    const { t, p, s } = await openPicker()
    expect(t.platform.location.calls).toEqual([{ type: 'gcj02' }])
    expect(s.mapCenter).toEqual(BUND)
    const [geocode] = t.requests(GEOCODER_PATH)
    expect(geocode).toMatchObject({ method: 'GET', url: `${t.config.mapHost}${GEOCODER_PATH}`, data: { location: '31.2401,121.4902', get_poi: 1, output: 'json', key: t.config.mapKey } })
    // The map request must not carry the user's session token.
    expect(geocode.headers?.Authorization).toBeUndefined()
    expect(s.region).toBe('上海市')
    expect(s.selectedLocation).toEqual({ id: '', name: '黄浦区外滩附近', address: '上海市黄浦区中山东一路', ...BUND })
    expect(s.nearbyLocations[0]).toEqual(s.selectedLocation)
    expect(s.nearbyLocations.map((x) => x.name)).toContain('东方明珠广播电视塔')
    // toBe checks identity: without a keyword the page shows the nearby array itself, not a copy.
    expect(p.displayLocations()).toBe(s.nearbyLocations)
    expect(p.mapMarkers()).toEqual([expect.objectContaining({ id: 1, ...BUND, width: 28, height: 36, callout: { content: '黄浦区外滩附近', display: 'BYCLICK' } })])
    // Sizes are given in 750ths of the screen width, here 390: the width is 390 - 24.96 = 365.04
    // and the height 197.6.
    expect(p.mapSize()).toEqual({ width: 390 - (48 / 750) * 390, height: (380 / 750) * 390 })
    expect(s.loading).toBe(false)
  })

  it('turns a WGS-84 start position into GCJ-02 before it is centred, geocoded or handed back', async () => {
    const wgs = { latitude: 31.2304, longitude: 121.4737 }
    const gcj = wgs84ToGcj02(wgs.latitude, wgs.longitude)
    // With ignoresType the platform answers in WGS-84 although GCJ-02 was asked for, so the picker
    // has to go by the coordType of the answer.
    const { t, p, s } = await openPicker({ position: { ...wgs, coordType: 'wgs84' }, prepare: (t) => (t.platform.location.ignoresType = true) })
    expect(s.mapCenter).toEqual(gcj)
    expect(s.ownPosition).toEqual(gcj)
    expect(t.requests(GEOCODER_PATH)[0].data).toMatchObject({ location: `${gcj.latitude},${gcj.longitude}` })
    p.confirmCurrentSelection()
    expect(t.stored('lifePublishLocationSelection')).toMatchObject(gcj)
  })

  it('without a position says so and stays on the default centre with nothing to pick', async () => {
    const { t, p, s } = await openPicker({ position: { errMsg: 'getLocation:fail auth deny' } })
    expect(t.toasts()).toEqual(['获取当前位置失败'])
    expect(s.mapCenter).toEqual(DEFAULT_CENTER)
    expect(p.displayLocations()).toEqual([])
    expect(p.mapMarkers()).toEqual([])
    expect(t.requests(GEOCODER_PATH)).toEqual([])
    // Confirming with nothing selected must ask for a choice and leave the picker open.
    p.confirmCurrentSelection()
    expect(t.toasts().at(-1)).toBe('请先选择位置')
    expect(t.topRoute()).toBe('pages/life/location-picker')
  })

  it.each([
    ['a refusal', refused()],
    ['a transport failure', { fail: 'network' as const }],
    ['HTTP 500', { statusCode: 500, data: 'oops' }],
  ])('names the point "当前位置" after %s of the geocoding, and hands it back', async (_name, answer) => {
    const { t, p, s } = await openPicker({ prepare: (t) => t.platform.http.reply('GET', GEOCODER_PATH, answer) })
    // The coordinates survive a failed geocoding, so the point can still be chosen; only its name
    // is generic and its address blank. The region stays at the nationwide value.
    const here = { id: '', name: '当前位置', address: '', ...BUND }
    expect(s.selectedLocation).toEqual(here)
    expect(s.nearbyLocations).toEqual([here])
    expect(p.isSelectedLocation(s.nearbyLocations[0])).toBe(true)
    expect(s.region).toBe('全国')
    expect(t.toasts()).toEqual([])
    // the service's text is logged, never shown; the key is in no log line
    expect(JSON.stringify(t.logs())).not.toContain(t.config.mapKey)
    p.confirmCurrentSelection()
    expect(t.stored('lifePublishLocationSelection')).toEqual(here)
    // Going back is asynchronous, so the route is read after a flush, while the stored place is
    // there right away.
    await t.flush()
    expect(t.topRoute()).toBe('pages/life/life')
  })
})

describe('searching', () => {
  it('sends one suggestion for fast typing, with the region and the map centre', async () => {
    const { t, p, s } = await openPicker()
    p.handleKeywordInput('外')
    // Each wait stops 1 ms short of the delay. The second keystroke restarts it, so nothing is
    // sent although almost two delays have passed; the last millisecond then releases a single
    // request.
    await t.advance(SEARCH_DELAY_MS - 1)
    p.handleKeywordInput('外滩')
    await t.advance(SEARCH_DELAY_MS - 1)
    expect(suggestions(t)).toEqual([])
    await t.advance(1)
    await t.flush()
    expect(suggestions(t)).toEqual([{ keyword: '外滩', region: '上海市', region_fix: 0, location: '31.2401,121.4902', output: 'json', key: t.config.mapKey }])
    // Once a keyword is entered, the list on show is the result array instead of the nearby
    // places.
    expect(p.displayLocations()).toBe(s.searchResults)
    expect(s.searchResults.map((x) => x.name)).toEqual(['外滩', '外滩观光隧道', '外滩源', '老外滩'])
    expect(s.searchResults[1]).toEqual({ id: '2199027549388', name: '外滩观光隧道', address: '上海市黄浦区中山东一路300号', latitude: 31.238853, longitude: 121.491565 })
  })

  it('sends nothing for a blank keyword and shows an empty result list', async () => {
    const { t, p, s } = await openPicker()
    await type(t, p, '外滩')
    await type(t, p, '   ')
    expect(suggestions(t)).toHaveLength(1)
    expect(s.searchResults).toEqual([])
    // Stays empty instead of falling back to the nearby places: only clearing the keyword brings
    // those back.
    expect(p.displayLocations()).toEqual([])
    // A direct search with the blank keyword is also refused, not just the one from typing.
    await p.searchLocations()
    expect(suggestions(t)).toHaveLength(1)
  })

  it('"清空" brings back the nearby places with the selection unchanged, and a waiting search then sends nothing', async () => {
    const { t, p, s } = await openPicker()
    await type(t, p, '外滩')
    p.selectLocation(s.searchResults[2])
    // Copied, so a selection changed in place would be noticed by the later comparison.
    const chosen = { ...s.selectedLocation }
    p.handleKeywordInput('豫园')
    p.clearKeyword()
    expect(s.keyword).toBe('')
    expect(p.displayLocations()).toBe(s.nearbyLocations)
    expect(s.selectedLocation).toEqual(chosen)
    // The delay of the second keyword is let run out, to show that clearing cancelled it rather
    // than merely hiding its result.
    await t.advance(SEARCH_DELAY_MS)
    await t.flush()
    expect(suggestions(t).map((q) => q.keyword)).toEqual(['外滩'])
  })

  it('keeps the earlier results when a search fails, and lists no place without a name', async () => {
    const { t, p, s } = await openPicker()
    await type(t, p, '外滩')
    const before = [...s.searchResults]
    // The last argument limits the canned answer to one request, so later searches get whatever is
    // installed next.
    t.platform.http.reply('GET', SUGGESTION_PATH, refused(310, '请求参数信息有误'), 1)
    await type(t, p, '外滩源')
    expect(t.toasts()).toEqual(['搜索地点失败'])
    expect(s.searchResults).toEqual(before)
    // The entry with an empty title is dropped, although it has an address.
    t.platform.http.reply('GET', SUGGESTION_PATH, { statusCode: 200, data: { status: 0, data: [{ id: 'a', title: '', address: '无名' }, { id: 'b', title: '有名', location: { lat: 31.1, lng: 121.1 } }] } }, 1)
    await type(t, p, '名')
    expect(s.searchResults).toEqual([{ id: 'b', name: '有名', address: '', latitude: 31.1, longitude: 121.1 }])
    // A successful answer whose data is not a list counts as no results: unlike the refusal above,
    // it empties the list.
    t.platform.http.reply('GET', SUGGESTION_PATH, { statusCode: 200, data: { status: 0, data: { not: 'a list' } } }, 1)
    await type(t, p, '名字')
    expect(s.searchResults).toEqual([])
  })

  it('drops the answer of a search that a newer one overtook', async () => {
    const { t, p, s } = await openPicker()
    // The promise executor runs at once and assigns releaseOld, which the compiler cannot see,
    // hence the "!".
    let releaseOld!: () => void
    const old = new Promise<void>((resolve) => (releaseOld = resolve))
    t.platform.http.route('GET', SUGGESTION_PATH, async () => {
      await old
      return { statusCode: 200, data: { status: 0, data: [{ id: 'old', title: '旧结果' }] } }
    }, 1)
    // The first search hangs on the held reply while the second gets the ordinary answer.
    // Releasing the old one last proves that arrival order does not decide what is shown.
    await type(t, p, '旧')
    await type(t, p, '外滩')
    releaseOld()
    await t.flush()
    expect(s.keyword).toBe('外滩')
    expect(s.searchResults[0].name).toBe('外滩')
  })

  it('cancels a waiting search when the page unloads', async () => {
    const { t, p } = await openPicker()
    p.handleKeywordInput('外滩')
    // Leaving the page unloads it with the timer still pending; advancing the clock afterwards
    // shows that the timer no longer fires.
    await t.nav.navigateBack(1)
    await t.advance(SEARCH_DELAY_MS)
    await t.flush()
    expect(suggestions(t)).toEqual([])
  })
})

describe('picking', () => {
  it('moves the map and the marker to a result without geocoding it; two equal rows are both marked', async () => {
    const { t, p, s } = await openPicker()
    await type(t, p, '外滩')
    // Taken before the selection, so the checks below can show that no request was added and that
    // region and nearby places did not move.
    const geocodes = t.requests(GEOCODER_PATH).length
    const region = s.region
    const nearby = [...s.nearbyLocations]
    p.selectLocation(s.searchResults[3])
    expect(s.mapCenter).toEqual({ latitude: 29.878397, longitude: 121.556342 })
    expect(p.mapMarkers()[0]).toMatchObject({ latitude: 29.878397, longitude: 121.556342, callout: { content: '老外滩' } })
    expect(t.requests(GEOCODER_PATH)).toHaveLength(geocodes)
    expect(s.region).toBe(region)
    expect(s.nearbyLocations).toEqual(nearby)
    expect(p.displayLocations()).toBe(s.searchResults)
    // Differs from the chosen row only in its id, and still counts as selected: the match does not
    // rest on the id.
    const twin = { ...s.searchResults[3], id: 'other' }
    expect([p.isSelectedLocation(s.searchResults[3]), p.isSelectedLocation(twin), p.isSelectedLocation(s.searchResults[0])]).toEqual([true, true, false])
  })

  it('geocodes a map tap, and ignores one with a coordinate of 0', async () => {
    const { t, p, s } = await openPicker()
    const before = { center: { ...s.mapCenter }, selected: { ...s.selectedLocation }, geocodes: t.requests(GEOCODER_PATH).length }
    // Either coordinate being 0 is enough to ignore the tap, so each is tried with a valid
    // partner.
    await p.handleMapTap({ latitude: 0, longitude: 121.47 })
    await p.handleMapTap({ latitude: 39.9, longitude: 0 })
    expect(s.mapCenter).toEqual(before.center)
    expect(s.selectedLocation).toEqual(before.selected)
    expect(t.requests(GEOCODER_PATH)).toHaveLength(before.geocodes)
    await p.handleMapTap({ latitude: 39.9165, longitude: 116.3972 })
    expect(s.mapCenter).toEqual({ latitude: 39.9165, longitude: 116.3972 })
    expect(s.region).toBe('北京市')
    expect(s.selectedLocation.name).toContain('故宫博物院')
  })

  it('hands the place back to the moments tab, which takes its name for the publish sheet', async () => {
    const { t, p, s } = await openPicker()
    await type(t, p, '外滩')
    p.selectLocation(s.searchResults[0])
    p.confirmCurrentSelection()
    await t.flush()
    // The moments tab takes the place when it is shown again and removes the stored entry, hence
    // the undefined below.
    const life = t.top<LifePage>()
    expect(t.topRoute()).toBe('pages/life/life')
    expect(life.state.publishLocation).toBe('外滩')
    expect(t.stored('lifePublishLocationSelection')).toBeUndefined()
  })

  it.each([
    ['the map service form', { id: 'x', title: '外滩', address: 'a', location: { lat: 31.2, lng: 121.4 } }, { id: 'x', name: '外滩', address: 'a', latitude: 31.2, longitude: 121.4 }],
    ['the page form, name before title', { name: 'n', title: 't', latitude: '31.5', longitude: 0, lng: 121.5 }, { id: '', name: 'n', address: '', latitude: 31.5, longitude: 121.5 }],
    ['zeros and text', { lat: 0, location: { lat: 'x' } }, { id: '', name: '', address: '', latitude: 0, longitude: 0 }],
    ['no record', null, { id: '', name: '', address: '', latitude: 0, longitude: 0 }],
  ])('reads %s as a place', (_name, value, place) => {
    // The table fixes the reading order: name comes before title, numeric text such as '31.5' is
    // accepted, a longitude of 0 gives way to lng, and unusable input yields blank texts and zeros
    // rather than an error.
    expect(normalizePlace(value)).toEqual(place)
  })
})

describe('the map web service', () => {
  it('is on the API host unless its own is set, with the key of the build', () => {
    expect(createConfig({ VITE_API_ORIGIN: 'https://api.x' }).mapHost).toBe('https://api.x')
    // The trailing slash of the configured host is dropped, so that appending a path does not
    // double it.
    expect(createConfig({ VITE_API_ORIGIN: 'https://api.x', VITE_MAP_HOST: 'https://maps.x/', VITE_MAP_KEY: 'KEY01-KEY02-KEY03-KEY04-KEY05-KEY06' })).toMatchObject({ mapHost: 'https://maps.x', mapKey: 'KEY01-KEY02-KEY03-KEY04-KEY05-KEY06' })
  })

  it('goes to the map host with no token, and fails a transport failure without a retry', async () => {
    const { t, p } = await openPicker()
    // No count is given here, so a retry would fail as well and show up as a second request.
    t.platform.http.reply('GET', SUGGESTION_PATH, { fail: 'timeout' })
    await type(t, p, '外滩')
    const sent = suggestions(t)
    expect(sent).toHaveLength(1)
    expect(t.requests(SUGGESTION_PATH)[0]).toMatchObject({ timeoutMs: 60000 })
    expect(t.toasts()).toEqual(['搜索地点失败'])
    expect(transportFailure('timeout').errMsg).not.toContain(t.config.mapKey)
  })
})
