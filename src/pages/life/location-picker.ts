/*
 * Lets the user choose one place and stores it for the page behind. On load it reads the device
 * position, centres the map there and asks the map service for the address and the places nearby;
 * a map tap repeats that lookup for the tapped point. Typing starts a delayed search instead,
 * limited by the region the last lookup found and by the map centre. Both paths fill the same
 * reactive state, and the display functions derive list, marker and map size from it on call.
 * Confirming writes the selection to the store first and only then navigates back.
 */
import { reactive } from 'vue'
import { definePage, type PageOf } from '@/core/page'
import { asGcj02 } from '@/features/location/coords'
import {
  DEFAULT_SEARCH_REGION,
  mapService,
  namedPlaces,
  normalizePlace,
  type Place,
  type Point,
} from '@/features/moments/mapService'
import { isRecord, textOf } from '@/lib/guards'
import { designUnitsToPx } from '@/lib/designUnits'
import type { TimerId } from '@/platform/types'
import pinIcon from '@/static/life/pin.svg'
import { STORED } from '@/state/schema'

// The place picker: the places around the user's position, a tap on the map or a search, handed
// back to the moments tab under `lifePublishLocationSelection`. Positions are GCJ-02 throughout.
// Searches wait 300 ms after the last keystroke; the answer of a search that a newer one has
// overtaken is dropped.

export const SEARCH_DELAY_MS = 300
export const MAP_ZOOM = 16
export const DEFAULT_CENTER: Readonly<Point> = { latitude: 39.909, longitude: 116.39742 }
export const HERE_NAME = '当前位置'
export const MARKER_SIZE = { width: 28, height: 36 } as const
const DEFAULT_WINDOW_WIDTH = 375

/**
 * Zero coordinates mean "no position yet", which hasPoint relies on; a fresh object each time
 * keeps a later selection from sharing state with an earlier one.
 */
const emptyPlace = (): Place => ({ id: '', name: '', address: '', latitude: 0, longitude: 0 })
/**
 * Both coordinates have to be non-zero, so a point lying exactly on the equator or the prime
 * meridian also counts as having no position.
 */
const hasPoint = (p: { latitude: number; longitude: number }) => p.latitude !== 0 && p.longitude !== 0

const locationPickerPage = definePage((ctx) => {
  const { platform, logger, timers, store, nav } = ctx
  const { ui } = platform
  const maps = mapService(ctx)
  const toast = (title: string) => ui.showToast({ title, icon: 'none' })

  // searchTimer is non-null only while a keystroke waits for its delay; mapCenter starts as a
  // copy, so DEFAULT_CENTER itself is never handed to the reactive state.
  const state = reactive({
    keyword: '',
    region: DEFAULT_SEARCH_REGION,
    loading: false,
    searchTimer: null as TimerId | null,
    nearbyLocations: [] as Place[],
    searchResults: [] as Place[],
    windowWidth: DEFAULT_WINDOW_WIDTH,
    mapCenter: { ...DEFAULT_CENTER } as Point,
    selectedLocation: emptyPlace(),
    /** The user's own position, shown on the map; none until the platform gave one. */
    ownPosition: null as Point | null,
  })

  /** Counts the searches sent: an answer is applied only while its search is the newest. */
  let searchesSent = 0

  // The keyword decides, not the number of hits: a search that found nothing shows an empty list
  // and does not fall back to the nearby places.
  function displayLocations(): Place[] {
    return state.keyword !== '' ? state.searchResults : state.nearbyLocations
  }

  function mapMarkers() {
    const s = state.selectedLocation
    if (!hasPoint(s)) return []
    return [{ id: 1, latitude: s.latitude, longitude: s.longitude, ...MARKER_SIZE, iconPath: pinIcon, callout: { content: s.name || '已选位置', display: 'BYCLICK' as const } }]
  }

  function mapSize(): { width: number; height: number } {
    const w = state.windowWidth
    // The width never drops below 200, however narrow the window; the height has no such floor and
    // follows the window width alone.
    return { width: Math.max(200, w - designUnitsToPx(48, w)), height: designUnitsToPx(380, w) }
  }

  async function loadLocationByCoordinate(point: Point): Promise<void> {
    state.loading = true
    try {
      const result = await maps.reverseGeocode(point)
      const ad = isRecord(result.ad_info) ? result.ad_info : {}
      const formatted = isRecord(result.formatted_addresses) ? result.formatted_addresses : {}
      const address = textOf(result.address)
      // The region narrows later suggestions. City wins over province, and an empty text in both
      // gives the default, so an earlier lookup's region does not linger.
      state.region = textOf(ad.city) || textOf(ad.province) || DEFAULT_SEARCH_REGION
      // The name falls from the recommended text to the address and then to HERE_NAME, so it is
      // never empty going in. The coordinates are those asked for, not ones from the answer.
      const selection = normalizePlace({ name: textOf(formatted.recommend) || address || HERE_NAME, address, ...point })
      state.selectedLocation = selection
      // The looked-up point goes first, so the list holds the current selection even when the
      // service names no places around it.
      state.nearbyLocations = [selection, ...namedPlaces(result.pois)]
    } catch {
      // the service's own text was logged; nothing is shown
      const here = normalizePlace({ name: HERE_NAME, address: '', ...point })
      // A failed lookup still leaves a usable selection: the exact point under the generic name,
      // which can be confirmed because its name is not empty.
      state.selectedLocation = here
      state.nearbyLocations = [here]
    } finally {
      state.loading = false
    }
  }

  async function initLocation(): Promise<void> {
    state.loading = true
    let point: Point
    try {
      // a browser answers in WGS-84 whatever is asked for
      const position = asGcj02(await platform.location.getLocation({ type: 'gcj02', geocode: false }))
      point = { latitude: position.latitude, longitude: position.longitude }
    } catch (err) {
      logger.warn(__LOC__, 'no position for the place picker', err)
      toast('获取当前位置失败')
      // This return comes before any lookup, so loading has to be cleared here. The map stays on
      // its default centre and ownPosition stays null.
      state.loading = false
      return
    }
    state.ownPosition = point
    // Both fields receive the same object. That holds up because later moves replace mapCenter and
    // do not write into it; changing its fields in place would move ownPosition too.
    state.mapCenter = point
    await loadLocationByCoordinate(point)
    state.loading = false
  }

  async function handleMapTap(tapped: { latitude: unknown; longitude: unknown }): Promise<void> {
    // Number accepts numeric text, so '39.9' becomes 39.9. Undefined becomes NaN and fails the
    // finite check, while null becomes 0 and is refused by hasPoint.
    const point = { latitude: Number(tapped.latitude), longitude: Number(tapped.longitude) }
    if (!Number.isFinite(point.latitude) || !Number.isFinite(point.longitude) || !hasPoint(point)) return
    state.mapCenter = point
    await loadLocationByCoordinate(point)
  }

  function cancelWaitingSearch(): void {
    timers.cancel(state.searchTimer)
    state.searchTimer = null
  }

  function handleKeywordInput(text: string): void {
    state.keyword = text
    // The waiting timer goes before the text is looked at, so clearing the field also stops the
    // search of the previous keystroke.
    cancelWaitingSearch()
    if (text.trim() === '') {
      state.searchResults = []
      return
    }
    state.searchTimer = timers.later(SEARCH_DELAY_MS, () => {
      state.searchTimer = null
      void searchLocations()
    })
  }

  async function searchLocations(): Promise<void> {
    const keyword = state.keyword.trim()
    if (keyword === '') {
      state.searchResults = []
      return
    }
    // The number is taken before the request goes out. If search 1 is still open when search 2
    // starts, the counter reads 2, and the answer to 1 finds 1 !== 2.
    const mine = ++searchesSent
    state.loading = true
    try {
      const data = await maps.suggestion(keyword, state.region, { ...state.mapCenter })
      if (mine !== searchesSent) {
        logger.log(__LOC__, 'dropped the answer of an overtaken search')
        return
      }
      state.searchResults = namedPlaces(data)
    } catch {
      // Only the newest search may report its failure; an overtaken one fails silently, since its
      // result would not have been shown either.
      if (mine === searchesSent) toast('搜索地点失败')
    } finally {
      state.loading = false
    }
  }

  /** Empties the keyword and the results; a search still waiting finds the empty keyword. */
  function clearKeyword(): void {
    state.keyword = ''
    state.searchResults = []
  }

  function selectLocation(place: unknown): void {
    const chosen = normalizePlace(place)
    state.selectedLocation = chosen
    // A place without coordinates can be selected, but the map keeps its centre and does not jump
    // to 0, 0.
    if (hasPoint(chosen)) state.mapCenter = { latitude: chosen.latitude, longitude: chosen.longitude }
  }

  // Compares name and address, not the id, because the selection built from a coordinate is given
  // no id. Two entries equal in both texts show as selected together.
  function isSelectedLocation(place: Place): boolean {
    return place.name === state.selectedLocation.name && place.address === state.selectedLocation.address
  }

  function goBack(): void {
    nav.navigateBack(1).catch((err) => logger.warn(__LOC__, 'back failed', err))
  }

  function confirmCurrentSelection(): void {
    const chosen = state.selectedLocation
    if (!chosen.name && !chosen.address) {
      toast('请先选择位置')
      return
    }
    try {
      // The copy stores plain fields and not the reactive selection. A throw here keeps the page
      // open, so the user can confirm again without choosing anew.
      store.set(STORED.lifePublishLocationSelection, { ...chosen })
    } catch (err) {
      logger.warn(__LOC__, 'the picked place was not stored', err)
      toast('位置保存失败，请重试')
      return
    }
    goBack()
  }

  return {
    state,
    displayLocations,
    mapMarkers,
    mapSize,
    initLocation,
    loadLocationByCoordinate,
    handleMapTap,
    handleKeywordInput,
    searchLocations,
    clearKeyword,
    selectLocation,
    isSelectedLocation,
    confirmCurrentSelection,
    goBack,
    normalizePlace,

    onLoad() {
      // A width of 0 or a missing one falls back to 375, so mapSize does not compute from nothing.
      state.windowWidth = platform.device.getSystemInfo().windowWidth || DEFAULT_WINDOW_WIDTH
      void initLocation()
    },

    onUnload() {
      // Stops a search that still waits for its delay; one already sent runs on to its end.
      cancelWaitingSearch()
    },
  }
})

export type LocationPickerPage = PageOf<typeof locationPickerPage>
export default locationPickerPage
