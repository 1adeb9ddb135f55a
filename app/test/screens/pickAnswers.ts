// The pick's answers the wheel and picked-restaurant tests give the app: a restaurant, and an
// answer with or without it and with the spins left.
import { userDetails } from './harness';

export function pickAnswer(members: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    success: 'true',
    msg: 'Restaurants found',
    app_live_flag: 0,
    restro_count: 4,
    all_user_arr: 'NA',
    myOldSpin: 0,
    wheel_spin_count: 3,
    restro_data: 'NA',
    user_details: userDetails({ wheel_spin_count: 3, spin_end_time: 0 }),
    ...members,
  };
}

export const RESTRO = {
  user_id: 12,
  cover_image: 'cover.jpg',
  coupon_code: 'TAPAS10',
  coupon_name: '10% off',
  restro_name: 'Casa <b>Lola</b>',
  address: 'Calle Mayor 1',
  distance_set: '1.2 miles away',
  website: 'casalola.example',
  price_set: '$$',
  opening_time: '09:00',
  closing_time: '23:00',
  description: 'Small plates',
  latitude: 40.4169,
  longitude: -3.7035,
  mobile: '+34911222333',
};

export function picked(spinsLeft: number, members: Record<string, unknown> = {}): Record<string, unknown> {
  return pickAnswer({
    all_user_arr: [RESTRO],
    restro_data: RESTRO,
    wheel_spin_count: spinsLeft,
    user_details: userDetails({ wheel_spin_count: spinsLeft, spin_end_time: spinsLeft === 0 ? 18000 : 0 }),
    ...members,
  });
}
