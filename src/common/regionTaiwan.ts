import type { RegionNode } from './regions'

/**
 * The map service answers Taiwan (710000) without sub-entries, so the picker would have nothing
 * to offer under it. This fixed list of its cities and districts stands in.
 */
const CITIES: readonly [code: number, name: string, districts: string][] = [
  [710100, '台北', '中正、大同、中山、万华、信义、松山、大安、南港、北投、内湖、士林、文山'],
  [710200, '新北', '板桥、土城、新庄、新店、深坑、石碇、坪林、乌来、五股、八里、林口、淡水、中和、永和、三重、芦洲、泰山、树林、莺歌、三峡、汐止、金山、万里、三芝、石门、瑞芳、贡寮、双溪、平溪'],
  [710300, '桃园', '桃园、中坜、平镇、八德、杨梅、芦竹、大溪、龙潭、龟山、大园、观音、新屋、复兴'],
  [710400, '台中', '中区、东区、西区、南区、北区、西屯、南屯、北屯、丰原、大里、太平、东势、大甲、清水、沙鹿、梧栖、后里、神冈、潭子、大雅、新小、石冈、外埔、大安、乌日、大肚、龙井、雾峰、和平'],
  [710500, '台南', '中西、东区、南区、北区、安平、安南、永康、归仁、新化、左镇、玉井、楠西、南化、仁德、关庙、龙崎、官田、麻豆、佳里、西港、七股、将军、学甲、北门、新营、后壁、白河、东山、六甲、下营、柳营、盐水、善化、大内、山上、新市、安定'],
  [710600, '高雄', '楠梓、左营、鼓山、三民、盐埕、前金、新兴、苓雅、前镇、旗津、小港、凤山、大寮、鸟松、林园、仁武、大树、大社、冈山、路竹、桥头、梓官、弥陀、永安、燕巢、阿莲、茄萣、湖内、旗山、美浓、内门、杉林、甲仙、六龟、茂林、桃源、那玛夏'],
  [710700, '基隆', '中正、七堵、暖暖、仁爱、中山、安乐、信义'],
  [710800, '新竹', '东、北、香山'],
  [710900, '嘉义', '东区、西区'],
]

/** Counties 719001.. in code order; each repeats itself one level down. */
const COUNTIES = '宜兰、新竹、苗栗、彰化、南投、嘉义县、云林县、屏东、台东、花莲、澎湖、金门、连江'

/** A fresh copy each time: the builder prepends entries to the children it is given. */
export function taiwanCities(): RegionNode[] {
  const cities: RegionNode[] = CITIES.map(([code, label, districts]) => ({
    value: String(code),
    label,
    children: districts.split('、').map((name, i) => ({ value: String(code + i + 1), label: name })),
  }))
  COUNTIES.split('、').forEach((label, i) => {
    const value = String(719001 + i)
    cities.push({ value, label, children: [{ value, label }] })
  })
  return cities
}
