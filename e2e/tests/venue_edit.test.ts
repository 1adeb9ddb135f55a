/*
 * Drives the venue edit screen in a real browser page, starting from a freshly registered owner
 * who has reached the plan screen. The first test compares the filled form with the registered
 * values, has a short phone number refused, pins an unknown address by tapping the map, and then
 * checks both the request sent and the record kept in local storage. The second rewrites that
 * stored record before opening the screen, to see how a missing time is handled.
 */
import { test, expect } from '../support/fixtures.js';
import { newEmail } from '../support/flows.js';
import { Screen } from '../support/pages/screen.js';
import { VenueFormScreen } from '../support/pages/venueForm.js';
import { newOwner, onlyOwnService, register, VENUE } from '../support/venue.js';

// The live flag gives the owner the free plan, which completes the account.
test.use({ serviceEnv: { APP_LIVE_FLAG: '1' } });

test.describe('editing the venue', () => {
  test('the edit screen is filled from the record, a place the search does not know is pinned by a tap, and DONE saves', async ({
    page,
    service,
  }) => {
    const outside = await onlyOwnService(page, service);
    const details = await newOwner(page, service, newEmail('edit'));
    await register(details);
    await details.doneButton.click();
    await new Screen(page, 'active_plan').arrived();

    await new Screen(page, 'active_plan').followLink('/edit_restaurant_details/');
    const edit = new VenueFormScreen(page, 'edit_restaurant_details');
    await edit.arrived();
    await expect(edit.restaurantName).toHaveValue(VENUE.name);
    await expect(edit.address).toHaveValue('Madrid, Spain');
    await expect(edit.phone).toHaveValue(VENUE.phone);
    await expect(edit.priceShown).toHaveText('$$ Step above');
    await expect(edit.website).toHaveValue(VENUE.website);
    await expect(edit.openingTime).toHaveValue('12:00');
    await expect(edit.coupon).toHaveValue(VENUE.coupon);
    await expect(edit.code).toHaveValue(VENUE.code);
    await expect(edit.picture).toHaveAttribute('src', /images\/200X200\/[0-9a-f]{32}\.png$/);

    // A nine-character number is refused before anything is sent.
    await edit.phone.fill('912345678');
    await edit.doneButton.click();
    await expect(page.locator('.toast.modal-in')).toContainText('Please enter valid phone number');
    // The valid number goes back in, since the later DONE has to pass the same phone check before
    // it can send the form.
    await edit.phone.fill(VENUE.phone);

    // The typed text matches no place: it is kept as the address where the owner taps.
    await edit.openMap();
    // Typing key by key fires the keyboard events that a real owner's typing would, which a plain
    // fill does not.
    await edit.mapSearch.pressSequentially('Qwzx Lane 7');
    await expect(edit.suggestion('No place found')).toBeVisible();
    await edit.map.click({ position: { x: 120, y: 160 } });
    await expect(edit.address).toHaveValue('Qwzx Lane 7');
    await edit.closeMap();
    await edit.code.fill('NEWCODE');

    // The wait is set up before the click, because a request sent before anyone listens would be
    // missed.
    const sent = page.waitForRequest(/\/edit_restaurant\.php$/);
    await edit.doneButton.click();
    // Latin-1 turns each byte into one character, so a multipart body can be searched as text even
    // if it holds binary parts.
    const body = (await sent).postDataBuffer()?.toString('latin1') ?? '';
    expect(body).not.toContain('name="image"');
    expect(body).toMatch(/name="address"\r\n\r\nQwzx Lane 7\r\n/);
    await new Screen(page, 'account_setting_restaurant').arrived();
    const record = JSON.parse((await edit.storedValue('user_arr')) ?? '{}') as Record<string, unknown>;
    expect(record).toMatchObject({ coupon_code: 'NEWCODE', address: 'Qwzx Lane 7' });
    // A new address alone is not enough: the tap must also have moved the position away from
    // latitude 40.4165.
    expect(record.latitude).not.toBe(40.4165);
    expect(outside).toEqual([]);
  });

  test('a saved time of "NA" leaves its field empty until a time is chosen, and DONE asks for it', async ({
    page,
    service,
  }) => {
    await onlyOwnService(page, service);
    const details = await newOwner(page, service, newEmail('edit-na'));
    await register(details);
    await details.doneButton.click();
    const plan = new Screen(page, 'active_plan');
    await plan.arrived();
    // The venue's record as an older service kept it, with no opening time.
    await page.evaluate(() => {
      // This runs inside the page, before the edit screen opens and reads the record. The spread
      // comes first so that 'NA' replaces the stored opening time and the other values stay.
      const record = JSON.parse(window.localStorage.getItem('user_arr') ?? '{}') as Record<string, unknown>;
      window.localStorage.setItem('user_arr', JSON.stringify({ ...record, opening_time: 'NA' }));
    });

    await plan.followLink('/edit_restaurant_details/');
    const edit = new VenueFormScreen(page, 'edit_restaurant_details');
    await edit.arrived();
    await expect(edit.closingTime).toHaveValue('23:00');
    await expect(edit.openingTime).toHaveValue('');
    await edit.doneButton.click();
    await expect(page.locator('.toast.modal-in')).toContainText('Choose time');

    // Accepting the picker unchanged gives 12:00, which must reach both the field and its own
    // storage key.
    await edit.acceptTime(edit.openingTime);
    await expect(edit.openingTime).toHaveValue('12:00');
    expect(await edit.storedValue('restro_open_time')).toBe('12:00');
  });
});
