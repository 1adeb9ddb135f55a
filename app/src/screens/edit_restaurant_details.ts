// Editing the venue's details, filled from the session record.
import type { ScreenPage } from '../core/navigation';
import { onTap } from '../flows/accountForms';
import { btnEditRestaurant, prefillVenueForm, setupVenueForm } from '../flows/venueForm';
import { userProvider } from '../providers/userProvider';
import { LoadingEnd } from '../providers/feedback';

function editRestaurantDetails(page: ScreenPage): void {
  LoadingEnd();
  const ready = setupVenueForm(page.el, 'edit');
  // Filling doesn't wait for `ready`, so it can run while setup is still pending.
  prefillVenueForm(page.el, userProvider.getMe());
  // Bound at once: a tap made before setup resolves is held on `ready`, and later taps reuse the
  // same settled promise.
  onTap(page.el, '#btn_restro_done', () => void ready.then(() => btnEditRestaurant(page.el)));
}

export const screens = { edit_restaurant_details: editRestaurantDetails };
