/**
 * Builds the region pickers' tree from the map service's province list (with the "all" entries
 * and the stand-in for Taiwan). Loaded on demand by ./regions once a district tree is in.
 */
import { taiwanCities } from './regionTaiwan'
import type { AmapDistrict, RegionNode } from './regions'

const TAIWAN = '710000'
/** Municipalities and the two special regions have no "whole province" entry. */
const NO_WHOLE_PROVINCE = new Set(['北京', '上海', '天津', '重庆', '香港', '澳门'])

/** Ascending by the integer value of `value`; names (no number) keep their order. */
export function compareByCode(a: RegionNode, b: RegionNode): number {
  const d = Number.parseInt(a.value, 10) - Number.parseInt(b.value, 10)
  return Number.isNaN(d) ? 0 : d
}

/** Districts of Hong Kong and Macao have no sub-entries of their own. */
function isSpecialRegionDistrict(adcode: number): boolean {
  return (adcode > 810000 && adcode < 820000) || (adcode > 820000 && adcode < 830000)
}

function walk(entries: readonly AmapDistrict[], noFilter: boolean): RegionNode[] {
  return entries.map((entry) => {
    const node: RegionNode = { value: noFilter ? entry.adcode : entry.name, label: entry.name }
    const subs = entry.districts ?? []
    if (subs.length > 0) {
      // A city whose first sub-entry is the city itself: offer just the city one level down.
      node.children = subs[0]!.adcode === entry.adcode ? [{ value: node.value, label: node.label }] : walk(subs, noFilter)
    } else if (isSpecialRegionDistrict(Number(entry.adcode))) {
      // Repeat the district so every picker column has something in it.
      node.children = [{ value: node.value, label: node.label }]
    } else if (entry.adcode === TAIWAN) {
      node.children = []
    }
    return node
  })
}

const allNode = (label: string, children: RegionNode[] = []): RegionNode => ({ value: '0', label, children })

/**
 * The picker tree from the map service's province list. `noFilter` makes `value` the adcode
 * (otherwise the name); the three flags add the "全省", "全市" and "全国" entries.
 */
export function buildAppJSONData(
  addressList: readonly AmapDistrict[],
  noFilter = false,
  allProvince = false,
  allCity = false,
  allCountry = false,
): RegionNode[] {
  const tree = walk(addressList, noFilter)
  for (const node of tree) {
    if (node.value === TAIWAN && node.children?.length === 0) node.children = taiwanCities()
  }
  tree.sort(compareByCode)
  if (tree.length === 0) return tree
  for (const province of tree) {
    if (allCity) {
      for (const city of province.children ?? []) {
        city.children = [allNode('全市'), ...(city.children ?? [])]
      }
    }
    if (allProvince && !NO_WHOLE_PROVINCE.has(province.label)) {
      province.children = [allNode('全省', [allNode('全省')]), ...(province.children ?? [])]
    }
  }
  if (allCountry) tree.unshift(allNode('全国', [allNode('全国', [allNode('全国')])]))
  return tree
}
