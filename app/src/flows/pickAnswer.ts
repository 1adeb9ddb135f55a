// The pick answer of `find_restaurant.php`, as the wheel stores it and the picked-restaurant screen reads it.
import { NA, type ServiceAnswer } from '../providers/apiProvider';

/** The picked restaurant, as the service describes it. */
export interface RestroData {
  user_id: number | string;
  cover_image: string;
  coupon_code: string;
  coupon_name: string;
  restro_name: string;
  address: string;
  distance_set: string;
  /** "NA" when the venue has none. */
  website: string;
  price_set: string;
  opening_time: string;
  closing_time: string;
  description: string;
  latitude: number | string;
  longitude: number | string;
  /** "NA" when the venue has none. */
  mobile: string;
  /** The pick's own code for the staff, on a service that gives one. */
  redeem_code?: string;
  /** When the code stops being taken, in seconds since the epoch. */
  redeem_until?: number | string;
}

export interface PickAnswer extends ServiceAnswer {
  restro_count?: number | string;
  /** "NA" when the answer holds no picked restaurant. */
  all_user_arr?: readonly unknown[] | string;
  /** 1 when the spin that picked this restaurant used the last spin. */
  myOldSpin?: number | string;
  wheel_spin_count?: number | string;
  restro_data?: RestroData | string;
}

/** Whether the answer holds a picked restaurant. */
export function hasPick(answer: PickAnswer): boolean {
  return answer.all_user_arr !== NA;
}

/** The picked restaurant of an answer that holds one. */
export function pickedRestro(answer: PickAnswer): RestroData | null {
  const restro = answer.restro_data;
  return hasPick(answer) && typeof restro === 'object' ? restro : null;
}

/** The stored answer, or null when none is stored or it cannot be read. */
export function readPickAnswer(raw: string | null): PickAnswer | null {
  if (raw === null) return null;
  try {
    const parsed: unknown = JSON.parse(raw);
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

/** A count from the service, which may send numbers as text ("0" counts as 0); nothing counts as 0. */
export function countOf(value: unknown): number {
  return Number(value ?? 0);
}

export const MAPS_PLACE_URL = 'https://www.google.com/maps/place/';

/** The maps site's page of a venue's place, for the directions. */
export function mapsPlaceUrl(restro: Pick<RestroData, 'latitude' | 'longitude'>): string {
  return `${MAPS_PLACE_URL}${String(restro.latitude)},${String(restro.longitude)}`;
}
