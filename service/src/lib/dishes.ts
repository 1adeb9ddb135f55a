/** The dish pictures drawn for the demo venues (service/assets/dishes/NAME.svg). */
export const DISHES = ['pasta', 'burger', 'sushi', 'churros', 'salad', 'coffee', 'steak', 'tapas'] as const;
export type Dish = (typeof DISHES)[number];

/** The service-hosted file name of a dish picture. */
export function dishPictureName(dish: Dish): string {
  return `demo-${dish}.jpg`;
}
