// The venue owner's account list.
import { onScreen } from '../app/routes';
import { bindLogoutButton } from '../app/session';

onScreen('account_setting_restaurant', bindLogoutButton);
