// The diner's account screens: the account list, the settings list and the profile edit.
import { onScreen } from '../app/routes';
import { bindLogoutButton } from '../app/session';

onScreen('settings', bindLogoutButton);
