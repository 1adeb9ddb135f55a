// The pick answer of `find_restaurant.php`, as the wheel stores it and the picked-restaurant screen reads it.
import type { Decoded, DecodedAnswer, RestroData as RestroSchema } from '@platora/contract';

/** The picked restaurant, as the service describes it. */
export type RestroData = Decoded<typeof RestroSchema>;

/** The pick answer, decoded; it is stored so. */
export type PickAnswer = DecodedAnswer<'find_restaurant.php'>;

/** Whether the answer holds a picked restaurant. */
export function hasPick(answer: PickAnswer): boolean {
  // An answer an older version stored as it travelled says "NA" here.
  return Array.isArray(answer.all_user_arr) && answer.all_user_arr.length > 0;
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
    // Stored decoded, by this flow.
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)
      ? (parsed as PickAnswer)
      : null;
  } catch {
    return null;
  }
}

/** A count of a stored answer; nothing counts as 0. */
export function countOf(value: unknown): number {
  return Number(value ?? 0);
}

export const MAPS_PLACE_URL = 'https://www.google.com/maps/place/';

/** The maps site's page of a venue's place, for the directions. */
export function mapsPlaceUrl(restro: { latitude: number | string; longitude: number | string }): string {
  return `${MAPS_PLACE_URL}${String(restro.latitude)},${String(restro.longitude)}`;
}
