/*
 * Follows a staff link from both ends: the owner's app asks the service for a token and builds an
 * address around it, and another device trades that token for a staff record, which limits it to
 * one screen. The token can arrive in the page's own address, in the address that started the
 * installed app, or in a link opened while the app runs. The tests tell acceptance from refusal by
 * the staff record and the recorded moves.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createRecordingNavigator, setNavigator } from '../../src/core/navigation';
import {
  mayShowOnThisDevice,
  staffLinkOpened,
  staffLinkUrl,
  staffRecord,
  startAsStaff,
} from '../../src/providers/staff';
import { settings, setSettings } from '../../src/core/settings';
import { makeStaffLink } from '../../src/flows/staffAccess';
import { deviceInfo } from '../../src/providers/validationProvider';
import { useFakeService, type FakeService } from '../screens/harness';
import { userProvider, type WireRecord } from '../../src/providers/userProvider';

/**
 * Set once while the file loads; the moves are made later, inside the tests, which empty the list
 * between them.
 */
const navigator = createRecordingNavigator();
setNavigator(navigator);

describe('a staff device', () => {
  let service: FakeService;
  beforeEach(() => {
    service = useFakeService();
    navigator.moves.length = 0;
    // startAsStaff reads the page address when it gets no argument, so a token left by an earlier
    // test would be used again.
    window.history.replaceState(null, '', '/');
  });

  // The path /index.html stays, while the old query x=1 and the part after # are dropped, so the
  // new address carries nothing but the token.
  it('makes links to this app, without the address it was made on', () => {
    expect(staffLinkUrl('tok-EN_1', 'https://app.example/index.html?x=1#!/home/')).toBe(
      'https://app.example/index.html?staff=tok-EN_1',
    );
  });

  it('is opened by a staff link, which leaves the address at once, and shows "Confirm a visit" only', async () => {
    // Changes the address without loading a page, as if the app had been opened by the link.
    window.history.replaceState(null, '', '/?staff=tok-1');
    service.answer('staff_join.php', { success: 'true', msg: ['ok'], user_id: 12, restro_name: 'Casa Olga' });
    expect(await startAsStaff()).toBe(true);
    expect(service.last('staff_join.php').fields).toEqual([['staff_token', 'tok-1']]);
    // Once used, the token is gone from the address, so a reload would not send it a second time.
    expect(window.location.search).toBe('');
    expect(staffRecord()).toEqual({ user_id: 12, restro_name: 'Casa Olga' });
    expect(navigator.moves).toEqual([['/confirm_visit/', 'replace']]);
    expect(mayShowOnThisDevice('/confirm_visit/')).toBe(true);
    for (const path of [
      '/home_restaurant/',
      '/account_setting_restaurant/',
      '/staff_access/',
      '/spin_wheel/',
    ]) {
      // The second argument names the path in the failure message, as the loop would otherwise not
      // tell which screen got through.
      expect(mayShowOnThisDevice(path), path).toBe(false);
    }
  });

  it('is not made by a refused link, and any phone without a record shows every screen', async () => {
    window.history.replaceState(null, '', '/?staff=old');
    service.answer('staff_join.php', { success: 'false', msg: ['This staff link is not valid any more.'] });
    expect(await startAsStaff()).toBe(false);
    expect(staffRecord()).toBeUndefined();
    expect(navigator.moves).toEqual([]);
    // The same path is refused to a staff device in the test above. Without a staff record the
    // limit does not apply.
    expect(mayShowOnThisDevice('/home_restaurant/')).toBe(true);
  });

  // The page's own address has no token here, so the one sent can only come from the argument.
  it('is opened on a phone by the link that started the installed app', async () => {
    service.answer('staff_join.php', { success: 'true', msg: ['ok'], user_id: 12, restro_name: 'Casa Olga' });
    expect(await startAsStaff('https://app.example/index.html?staff=tok-2')).toBe(true);
    expect(service.last('staff_join.php').fields).toEqual([['staff_token', 'tok-2']]);
    expect(staffRecord()).toEqual({ user_id: 12, restro_name: 'Casa Olga' });
    expect(navigator.moves).toEqual([['/confirm_visit/', 'replace']]);
  });

  // The second address cannot be parsed as a URL at all. It must give false like the first,
  // without throwing and without a request.
  it.each(['https://app.example/?from=mail', 'not an address'])(
    'is not made by a starting address without a token: %s',
    async (address) => {
      expect(await startAsStaff(address)).toBe(false);
      expect(service.sent).toEqual([]);
      expect(navigator.moves).toEqual([]);
    },
  );

  // The refused link comes first, to show that it neither moves the app nor blocks a good link
  // afterwards.
  it('is made by a staff link that opens the running app; a refused one leaves the screen', async () => {
    service.answer('staff_join.php', { success: 'false', msg: ['This staff link is not valid any more.'] });
    await staffLinkOpened('https://app.example/?staff=old');
    expect(staffRecord()).toBeUndefined();
    expect(navigator.moves).toEqual([]);
    service.answer('staff_join.php', { success: 'true', msg: ['ok'], user_id: 12, restro_name: 'Casa Olga' });
    await staffLinkOpened('https://app.example/?staff=tok-3');
    expect(service.last('staff_join.php').fields).toEqual([['staff_token', 'tok-3']]);
    expect(navigator.moves).toEqual([['/confirm_visit/', 'replace']]);
  });
});

describe('the owner making a staff link', () => {
  let service: FakeService;
  beforeEach(() => {
    service = useFakeService();
    // The query is there to be dropped: the browser row expects /index.html with nothing but the
    // staff token after it.
    window.history.replaceState(null, '', '/index.html?x=1');
    userProvider.setMe({ user_id: 12, user_type: 'restaurant' } as WireRecord);
  });
  // The android row would otherwise leave its device to later tests.
  afterEach(() => {
    deviceInfo.device_type = 'browser';
  });

  it.each([
    // In a browser the page is the app itself; on a phone the app is served at the service's address.
    ['browser', `${window.location.origin}/index.html?staff=tok-9`],
    ['android', 'https://service.example/?staff=tok-9'],
  ])('on a %s, links to where another device opens the app', async (deviceType, expected) => {
    deviceInfo.device_type = deviceType;
    // Set for both rows, so the browser row also proves that the service address is ignored there.
    // The other settings are copied over unchanged.
    setSettings({ ...settings(), URLAPI: 'https://service.example/' });
    service.answer('staff_link.php', { success: 'true', msg: ['', ''], staff_token: 'tok-9' });
    // If no link is made, the optional access gives undefined and the comparison fails, with no
    // exception thrown.
    expect((await makeStaffLink())?.link).toBe(expected);
  });
});
