import { counties, type County } from '../places/counties';

/** A place the weather service has forecasts for. */
export interface WeatherPlace {
  /** Its six-digit area code, answered as `weatherid` by the search. */
  id: string;
  /** Full name, "成都市". */
  name: string;
  /** Name as the weather service shows it, "成都". */
  short: string;
  /** Two-digit province code; the demo's climate depends on it. */
  province: string;
  /** Position of the place's weather station, where known. */
  station?: { longitude: number; latitude: number };
}

/** The prefectures whose forecasts are only kept county by county. */
export const PREFECTURES_BY_COUNTY = ['阿坝藏族羌族自治州', '甘孜藏族自治州', '凉山彝族自治州'];

const SUFFIX = /(市|县|区|地区|盟|自治州|自治县|林区|特区)$/;

/** "成都市" → "成都"; a name that would be cut to one character stays whole ("忠县"). */
export function shortName(name: string): string {
  const cut = name.replace(SUFFIX, '');
  return cut.length >= 2 ? cut : name;
}

/**
 * Weather stations with their positions (longitude, latitude): a position is answered with the
 * forecast of the nearest one. Province capitals, the municipalities, the cities of the weather
 * screen's popular places and the served counties.
 */
const STATIONS: Record<string, [number, number]> = {
  北京市: [116.41, 39.9], 天津市: [117.2, 39.08], 上海市: [121.47, 31.23], 重庆市: [106.55, 29.56],
  石家庄市: [114.51, 38.04], 太原市: [112.55, 37.87], 呼和浩特市: [111.75, 40.84], 沈阳市: [123.43, 41.8],
  长春市: [125.32, 43.82], 哈尔滨市: [126.53, 45.8], 南京市: [118.8, 32.06], 杭州市: [120.16, 30.27],
  合肥市: [117.23, 31.82], 福州市: [119.3, 26.08], 南昌市: [115.86, 28.68], 济南市: [117.12, 36.65],
  郑州市: [113.63, 34.75], 武汉市: [114.31, 30.59], 长沙市: [112.94, 28.23], 广州市: [113.26, 23.13],
  南宁市: [108.37, 22.82], 海口市: [110.2, 20.04], 成都市: [104.07, 30.57], 贵阳市: [106.63, 26.65],
  昆明市: [102.83, 24.88], 拉萨市: [91.14, 29.65], 西安市: [108.94, 34.34], 兰州市: [103.83, 36.06],
  西宁市: [101.78, 36.62], 银川市: [106.23, 38.49], 乌鲁木齐市: [87.62, 43.83], 德阳市: [104.4, 31.13],
  绵阳市: [104.68, 31.47], 抚州市: [116.36, 27.95], 赣州市: [114.93, 25.83], 吉安市: [114.99, 27.11],
  深圳市: [114.06, 22.54], 厦门市: [118.09, 24.48], 青岛市: [120.38, 36.07], 大连市: [121.61, 38.91],
  禾川县: [116.82, 27.46], 云岭县: [117.05, 27.2],
};

function hasWeather(c: County): boolean {
  if (PREFECTURES_BY_COUNTY.includes(c.areaname)) return false;
  if (c.jb !== '3') return true;
  // Counties are forecast through their city, except where the service keeps the county itself.
  return c.pname === c.areaname || PREFECTURES_BY_COUNTY.includes(c.pname);
}

export interface WeatherPlaces {
  all: WeatherPlace[];
  /** By full name, short name and id. */
  find(key: string): WeatherPlace | undefined;
  nearest(longitude: number, latitude: number): WeatherPlace | undefined;
  search(text: string, limit?: number): WeatherPlace[];
}

/** The weather places of the country's data and of the areas this server serves. */
export function buildWeatherPlaces(ownAreas: Array<{ id: string; name: string }>): WeatherPlaces {
  const all: WeatherPlace[] = [];
  const index = new Map<string, WeatherPlace>();
  const add = (id: string, name: string) => {
    if (index.has(id) || index.has(name)) return;
    const at = STATIONS[name];
    const place: WeatherPlace = {
      id,
      name,
      short: shortName(name),
      province: id.slice(0, 2),
      station: at ? { longitude: at[0], latitude: at[1] } : undefined,
    };
    all.push(place);
    for (const key of [id, name, place.short]) if (!index.has(key)) index.set(key, place);
  };
  for (const a of ownAreas) add(a.id, a.name);
  for (const c of counties()) if (hasWeather(c)) add(c.code, c.areaname);
  const stations = all.filter((p) => p.station);
  return {
    all,
    find: (key) => index.get(key.trim()),
    nearest(longitude, latitude) {
      let best: WeatherPlace | undefined;
      let bestD = Infinity;
      const k = Math.cos((latitude * Math.PI) / 180);
      for (const p of stations) {
        const dx = (p.station!.longitude - longitude) * k;
        const dy = p.station!.latitude - latitude;
        const d = dx * dx + dy * dy;
        if (d < bestD) {
          bestD = d;
          best = p;
        }
      }
      return best;
    },
    search(text, limit = 20) {
      const q = text.trim();
      if (!q) return [];
      const starts = all.filter((p) => p.name.startsWith(q));
      const inside = all.filter((p) => !p.name.startsWith(q) && p.name.includes(q));
      return [...starts, ...inside].slice(0, limit);
    },
  };
}
