// The places the stand-in's map web service knows: a few well-known places of a few Chinese
// cities, with their addresses and GCJ-02 coordinates, so the place picker works offline.

import { distanceKm } from '../areas/discovery/data'

/** The key local runs are built with (VITE_MAP_KEY unset). */
export const STANDIN_MAP_KEY = 'LUMEN-DEV00-MAPKE-Y0000-00000-00000'

/**
 * Province, city and district are held apart from the address because a suggestion's region is
 * compared with province and city, while the geocoder joins district and title into its
 * recommended text.
 */
export interface MapPlace {
  id: string
  title: string
  address: string
  province: string
  city: string
  district: string
  category: string
  lat: number
  lng: number
}

/**
 * The arguments are positional: province, city and district are neighbouring strings, and lat and
 * lng neighbouring numbers, so the type checker can't catch a swap. A municipality repeats its
 * name as province and city.
 */
const place = (id: string, title: string, address: string, province: string, city: string, district: string, category: string, lat: number, lng: number): MapPlace => ({
  id,
  title,
  address,
  province,
  city,
  district,
  category,
  lat,
  lng,
})

/**
 * Row order decides ties: without a location the suggestions sort with distance 0, so matches
 * equal in region keep the order they have here. The map tests rely on these names and
 * coordinates, for instance on 老外滩 being the one 外滩 match in 宁波市.
 */
export const PLACES: readonly MapPlace[] = [
  place('2199027549387', '外滩', '上海市黄浦区中山东一路', '上海市', '上海市', '黄浦区', '旅游景点:风景名胜', 31.240076, 121.490317),
  place('2199027549388', '外滩观光隧道', '上海市黄浦区中山东一路300号', '上海市', '上海市', '黄浦区', '旅游景点:其它旅游景点', 31.238853, 121.491565),
  place('2199027549389', '外滩源', '上海市黄浦区圆明园路169号', '上海市', '上海市', '黄浦区', '旅游景点:风景名胜', 31.244258, 121.488733),
  place('2199027549390', '东方明珠广播电视塔', '上海市浦东新区世纪大道1号', '上海市', '上海市', '浦东新区', '旅游景点:风景名胜', 31.239703, 121.499718),
  place('2199027549391', '南京路步行街', '上海市黄浦区南京东路', '上海市', '上海市', '黄浦区', '购物:商业步行街', 31.236868, 121.478963),
  place('2199027549392', '人民广场', '上海市黄浦区人民大道', '上海市', '上海市', '黄浦区', '旅游景点:公园', 31.231706, 121.472644),
  place('2199027549393', '上海博物馆', '上海市黄浦区人民大道201号', '上海市', '上海市', '黄浦区', '文化场馆:博物馆', 31.228449, 121.47559),
  place('2199027549394', '豫园', '上海市黄浦区福佑路168号', '上海市', '上海市', '黄浦区', '旅游景点:风景名胜', 31.22723, 121.49213),
  place('2199027549395', '老外滩', '浙江省宁波市江北区中马路', '浙江省', '宁波市', '江北区', '旅游景点:风景名胜', 29.878397, 121.556342),
  place('2199027549396', '天安门广场', '北京市东城区东长安街', '北京市', '北京市', '东城区', '旅游景点:风景名胜', 39.903179, 116.397755),
  place('2199027549397', '故宫博物院', '北京市东城区景山前街4号', '北京市', '北京市', '东城区', '旅游景点:风景名胜', 39.916345, 116.397155),
  place('2199027549398', '王府井步行街', '北京市东城区王府井大街', '北京市', '北京市', '东城区', '购物:商业步行街', 39.91407, 116.4109),
  place('2199027549399', '广州塔', '广东省广州市海珠区阅江西路222号', '广东省', '广州市', '海珠区', '旅游景点:风景名胜', 23.106522, 113.324553),
  place('2199027549400', '西湖', '浙江省杭州市西湖区龙井路1号', '浙江省', '杭州市', '西湖区', '旅游景点:风景名胜', 30.243531, 120.150542),
  place('2199027549401', '宽窄巷子', '四川省成都市青羊区长顺上街127号', '四川省', '成都市', '青羊区', '旅游景点:风景名胜', 30.66348, 104.05377),
]

/** Distance in metres between two points (haversine). */
export function distanceM(lat1: number, lng1: number, lat2: number, lng2: number): number {
  // The routes compare the result with limits in metres, so 2.5 km has to come out as 2500. It
  // stays unrounded here; a reply rounds its own copy.
  return distanceKm(lat1, lng1, lat2, lng2) * 1000
}
