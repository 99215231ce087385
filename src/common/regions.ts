/**
 * Regions of China from the map web service: the province/city/district tree the region pickers
 * show, the reading of a three-column pick, and the geocoding behind the feed's default region.
 */
import type { Platform, Position } from '@/platform/types'
import type { AppConfig } from './config'
import { readStoredTree, storeTree, UNVERSIONED_MAX_AGE_MS } from './regionStore'

/** One node of the region tree; `value` is the adcode (or the name), "0" for the "all" entries. */
export interface RegionNode {
  value: string
  label: string
  /** Absent on the lowest level. */
  children?: RegionNode[]
}

/** One district entry as the map service answers it. */
export interface AmapDistrict {
  name: string
  adcode: string
  districts?: AmapDistrict[]
}

export interface RegionBuildOptions {
  /** true: `value` is the adcode; false: the name. */
  noFilter?: boolean
  allProvince?: boolean
  allCity?: boolean
  allCountry?: boolean
}

/** The feed and the resume form offer every "all" entry; the publish form none. */
export const REGION_OPTIONS_ALL: RegionBuildOptions = { noFilter: true, allProvince: true, allCity: true, allCountry: true }
export const REGION_OPTIONS_PUBLISH: RegionBuildOptions = { noFilter: true }

type RegionContext = { platform: Platform; config: AppConfig }

/** As the pick reader lists them (same six). */
const PROVINCE_LEVEL_CITIES = new Set(['北京', '天津', '上海', '重庆', '澳门', '香港'])

function query(base: string, path: string, params: Record<string, string>): string {
  const q = Object.entries(params)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
  return `${base}${path}?${q}`
}

/** A GET to the map service; the parsed body on HTTP 200, otherwise null (logged). */
async function amapGet(ctx: RegionContext, path: string, params: Record<string, string>): Promise<Record<string, unknown> | null> {
  const url = query(ctx.config.amapBase, path, { ...params, key: ctx.config.amapKey })
  try {
    const res = await ctx.platform.http.request({ url, method: 'GET' })
    if (res.status !== 200 || typeof res.data !== 'object' || res.data === null) {
      ctx.platform.log('map service', path, 'answered', res.status)
      return null
    }
    return res.data as Record<string, unknown>
  } catch (e) {
    ctx.platform.log('map service', path, 'failed', e instanceof Error ? e.message : e)
    return null
  }
}

// Per phone (one Platform per app start): the district tree once loaded, and what its first
// load waits for. Keyed weakly, so a new start (or a test's new fake phone) starts afresh.
const trees = new WeakMap<Platform, Promise<AmapDistrict[] | null>>()
const gates = new WeakMap<Platform, Promise<unknown>>()

/**
 * Holds the district tree's download back until `until` settles: start-up passes "the first
 * screen has painted", so the largest answer of the app never competes with the first paint.
 * The screens still ask for it when they open; they get it a moment later.
 */
export function deferRegionTree(platform: Platform, until: Promise<unknown>): void {
  gates.set(platform, until)
}

/**
 * The provinces with their cities and districts, or null when they cannot be had (the screens
 * then simply offer no regions). An empty key is a setup fault worth telling the user about.
 * Asked for once per app start and shared by every screen: the copy kept on the phone when the
 * service says it is current (or cannot be reached), otherwise a download that replaces it. A
 * failed load is tried again by the next screen that asks.
 */
export async function loadRegionTree(ctx: RegionContext): Promise<AmapDistrict[] | null> {
  if (!ctx.config.amapKey) {
    await ctx.platform.ui.modal({ title: '提示', content: '请输入高德key', showCancel: false })
    return null
  }
  let tree = trees.get(ctx.platform)
  if (!tree) {
    tree = fetchRegionTree(ctx)
    trees.set(ctx.platform, tree)
    void tree.then((t) => {
      if (!t && trees.get(ctx.platform) === tree) trees.delete(ctx.platform)
    })
  }
  return tree
}

async function fetchRegionTree(ctx: RegionContext): Promise<AmapDistrict[] | null> {
  await gates.get(ctx.platform)?.catch(() => {})
  // Fetched alongside the tree, so building it waits for nothing more.
  void treeBuilder().catch(() => {})
  const { platform } = ctx
  const stored = readStoredTree(platform.storage)
  if (stored && !stored.version && Date.now() - stored.savedAt < UNVERSIONED_MAX_AGE_MS) return stored.districts
  const path = 'v3/config/district'
  const url = query(ctx.config.amapBase, path, { subdistrict: '3', key: ctx.config.amapKey })
  // Whatever goes wrong, the kept copy is still a good answer.
  const fallback = (...why: unknown[]) => {
    platform.log('map service', path, ...why, stored ? '(the kept copy is used)' : '')
    return stored?.districts ?? null
  }
  let res
  try {
    res = await platform.http.request({ url, method: 'GET', ...(stored?.version ? { headers: { 'If-None-Match': stored.version } } : {}) })
  } catch (e) {
    return fallback('failed', e instanceof Error ? e.message : e)
  }
  if (res.status === 304 && stored) return stored.districts
  if (res.status !== 200 || typeof res.data !== 'object' || res.data === null) return fallback('answered', res.status)
  const data = res.data as Record<string, unknown>
  // A refused key still answers 200, with a status text and no districts.
  const country = (data.districts as AmapDistrict[] | undefined)?.[0]
  if (!Array.isArray(country?.districts)) return fallback('gave no district tree', data.info ?? '')
  if (!storeTree(platform.storage, res.headers?.etag ?? '', country.districts)) platform.log('region tree not kept: the store is full')
  return country.districts
}

/**
 * The code that builds the picker tree, with its table for Taiwan: only needed once the district
 * tree is in, which is after the first paint, so it is not part of the start-up download.
 */
function treeBuilder(): Promise<typeof import('./regionTree')> {
  return import('./regionTree')
}

/** Loads and builds in one go; an empty list when loading failed. */
export async function loadRegionNodes(ctx: RegionContext, options: RegionBuildOptions): Promise<RegionNode[]> {
  const list = await loadRegionTree(ctx)
  if (!list) return []
  let build: (typeof import('./regionTree'))['buildAppJSONData']
  try {
    ;({ buildAppJSONData: build } = await treeBuilder())
  } catch (e) {
    ctx.platform.log('region tree code could not be loaded', e)
    return []
  }
  return build(list, options.noFilter, options.allProvince, options.allCity, options.allCountry)
}

export type RegionLevel = 'country' | 'province' | 'city' | 'district'

/** What a three-column pick stands for. */
export interface RegionPick {
  level: RegionLevel
  /** Label and value of the chosen level's node ("全国" and "0" for the whole country). */
  label: string
  value: string
  /** Labels from the top down to the chosen level. */
  labels: string[]
}

const isZero = (node: RegionNode | undefined): boolean => node !== undefined && Number(node.value) === 0

/** Reads a pick of the three columns; null when no rule applies (e.g. an empty column). */
export function readPick(first?: RegionNode, second?: RegionNode, third?: RegionNode): RegionPick | null {
  if (!first) return null
  if (first.label === '全国') return { level: 'country', label: first.label, value: first.value, labels: [first.label] }
  if (second && (second.label === '全省' || (PROVINCE_LEVEL_CITIES.has(second.label) && isZero(third)))) {
    return { level: 'province', label: first.label, value: first.value, labels: [first.label] }
  }
  if (!second || !third) return null
  if (third.label === '全市') return { level: 'city', label: second.label, value: second.value, labels: [first.label, second.label] }
  if (!isZero(third)) return { level: 'district', label: third.label, value: third.value, labels: [first.label, second.label, third.label] }
  return null
}

/** The publish and resume forms' text: names down to the chosen level joined by "/". */
export function pickPathText(pick: RegionPick): string {
  return pick.labels.join('/')
}

/** The feed's text: the chosen level's own name. */
export function pickName(pick: RegionPick): string {
  return pick.label
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '')

/**
 * The city around a position (GCJ-02): reverse geocoding gives province and city names, which
 * geocoding turns into the city's name and adcode. Null when either step fails (logged).
 */
export async function geocodeCity(ctx: RegionContext, position: Position): Promise<{ text: string; adcode: string } | null> {
  const regeo = await amapGet(ctx, 'v3/geocode/regeo', { location: `${position.longitude},${position.latitude}` })
  const component = (regeo?.regeocode as { addressComponent?: Record<string, unknown> } | undefined)?.addressComponent
  if (!component) {
    ctx.platform.log('reverse geocoding gave no address')
    return null
  }
  // The service gives an empty list instead of a city name for the municipalities.
  const province = text(component.province)
  const city = text(component.city)
  const geo = await amapGet(ctx, 'v3/geocode/geo', { address: province + city, city })
  const first = (geo?.geocodes as Record<string, unknown>[] | undefined)?.[0]
  if (!first || !text(first.adcode)) {
    ctx.platform.log('geocoding gave no city')
    return null
  }
  return { text: text(first.city), adcode: text(first.adcode) }
}

/**
 * The tree cut to the picker's three columns: the "all" entries end in an empty list one level
 * further down, which would otherwise show as a fourth, empty column. Each option keeps its node.
 */
export interface RegionOption {
  label: string
  value: string
  node: RegionNode
  children?: RegionOption[]
}

export function pickerOptions(tree: readonly RegionNode[], depth = 3): RegionOption[] {
  return tree.map((node) => {
    const option: RegionOption = { label: node.label, value: node.value, node }
    if (depth > 1 && node.children) option.children = pickerOptions(node.children, depth - 1)
    return option
  })
}
