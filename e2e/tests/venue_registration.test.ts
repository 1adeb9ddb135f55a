/*
 * Follows a new owner from the empty venue form through registration to the plan payment, then
 * signs in again from cleared storage to reach the same payment screen. It checks the fields of
 * the sign-up request as well as what the screens show and store.
 */
import { test, expect } from '../support/fixtures.js';
import { newEmail, openSignIn, PASSWORD } from '../support/flows.js';
import { PaymentRestaurantScreen } from '../support/pages/paymentRestaurant.js';
import { newOwner, onlyOwnService, register } from '../support/venue.js';

test.describe('venue registration at sign-up', () => {
  test('the owner registers the venue with the keyless map and lands on the plan payment, again at the next sign-in', async ({
    page,
    service,
  }) => {
    const outside = await onlyOwnService(page, service);
    const email = newEmail('venue');
    const details = await newOwner(page, service, email);
    await expect(details.title).toHaveText('Restaurant Details');

    // DONE with nothing filled in names the first missing field.
    await details.doneButton.click();
    await expect(page.locator('.toast.modal-in')).toContainText('Please enter restaurant name');

    await register(details);
    // The pin gave the position; the line diners read is corrected by hand.
    await expect(details.address).toBeEditable();
    await details.address.fill('Calle Mayor 1, 28013 Madrid, Spain');
    // Correcting the address by hand must not bring the map pop-up back.
    await expect(page.locator('.venue-location-popup.modal-in')).toHaveCount(0);
    // Listening starts before DONE is clicked, so the request cannot slip past.
    const sent = page.waitForRequest(/\/signup\.php$/);
    await details.doneButton.click();
    const body = (await sent).postDataBuffer()?.toString('latin1') ?? '';
    expect(body).toMatch(/name="signup_type"\r\n\r\nadd_restaurant\r\n/);
    expect(body).toMatch(/name="open_time"\r\n\r\n12:00\r\n/);
    // Only the start of the latitude is matched, so 40.4165 passes. Together with the next check
    // it shows that editing the address text leaves the pinned position in place.
    expect(body).toMatch(/name="latitude"\r\n\r\n40\.41/);
    expect(body).toMatch(/name="address"\r\n\r\nCalle Mayor 1, 28013 Madrid, Spain\r\n/);
    expect(body).toContain('filename="profile_image.png"');

    const payment = new PaymentRestaurantScreen(page);
    await payment.arrived();
    await expect(payment.plans).toHaveCount(3);
    await expect(payment.plans.first()).toBeChecked();
    await expect(payment.plan('$9.99')).toContainText('7 Days');
    // Nothing has been clicked yet: the preselected first plan must already be stored with its
    // price.
    expect(await payment.storedValue('choose_plan_id')).toBe('1');
    expect(await payment.storedValue('amount')).toBe('9.99');
    await expect(payment.proceed).toBeVisible();

    // Choosing another plan stores it.
    await payment.plan('$29.99').click();
    expect(await payment.storedValue('choose_plan_id')).toBe('2');

    // A new start: signing in again lands on the plan payment, since the plan is still to come.
    await page.evaluate(() => window.localStorage.clear());
    const signIn = await openSignIn(page, 'restaurant');
    await signIn.signIn(email, PASSWORD);
    await payment.arrived();
    await expect(payment.plans.first()).toBeChecked();
    expect(outside).toEqual([]);
  });
});
