/*
 * Builds the sign-up and sign-in screens from their templates and checks that each holds its own
 * role's ids and links, with no placeholder left unfilled.
 */
import { describe, expect, it } from 'vitest';
import { fillRoleTemplate, templateFor } from '../../src/app/templates';

describe('one template per role pair', () => {
  it.each([
    ['signup_user', ['#user_signup_name', '#user_signup_image', 'a[href="/signin_user/"]']],
    ['signup_restaurant', ['#restro_signup_name', '[data-eye-for="restro_signup_password"]']],
    ['signin_restaurant', ['a[href="/forgot_restaurant/"]', 'a[href="/signup_restaurant/"]']],
  ])('%s is filled for its role', (screen, selectors) => {
    const holder = document.createElement('div');
    holder.innerHTML = templateFor(screen);
    // The selector doubles as the failure message, so a failing row names the missing element.
    for (const selector of selectors) expect(holder.querySelector(selector), selector).not.toBeNull();
    expect(holder.innerHTML).not.toContain('{{');
  });

  it('a line marked for one role is left out for the other, its markers gone', () => {
    const html = 'a\n  <!-- role:user --><img id="x" /><!-- /role -->\nb {{field}}\n';
    expect(fillRoleTemplate(html, 'user')).toBe('a\n  <img id="x" />\nb user\n');
    // The marked line goes whole, indent and newline included, and `{{field}}` becomes `restro`
    // here.
    expect(fillRoleTemplate(html, 'restaurant')).toBe('a\nb restro\n');
  });
});
