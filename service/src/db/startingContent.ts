/** The content types the app asks for, with the texts a fresh database starts with. */
export const CONTENT_TYPES = [
  'about_us',
  'terms_condition',
  'privacy_policy',
  'share_message',
  'rate_app_ios',
  'rate_app_android',
] as const;

/**
 * The union of the array's entries. Without `as const` there it would widen to string, and the
 * compiler would stop checking that STARTING_CONTENT has a text for each type.
 */
export type ContentType = (typeof CONTENT_TYPES)[number];

/**
 * seedContent inserts these and skips a content type that already has a row, so an edit here
 * reaches only databases still lacking that row; stored texts stay as they are. A type added to
 * CONTENT_TYPES does not compile until it has a text here, and is then inserted at the next seed.
 * The three pages are HTML pieces joined without a separator, so a special character such as the
 * ampersand in a heading must be written as an entity.
 */
export const STARTING_CONTENT: Readonly<Record<ContentType, string>> = {
  about_us: [
    '<h3>About Platora</h3>',
    '<p>Platora helps you decide where to eat. Spin the wheel and we pick a participating restaurant near you, with a coupon to use on your visit.</p>',
    '<p>Restaurant owners list their venue, choose a listing plan and follow how many diners the wheel sends their way.</p>',
  ].join(''),
  terms_condition: [
    '<h3>Terms &amp; Conditions</h3>',
    '<p>By creating an account or using Platora you agree to these terms.</p>',
    '<ul>',
    '<li>You must give true details when you sign up and keep your password to yourself.</li>',
    '<li>Coupons are offered by the restaurants; each restaurant decides how its coupon is honoured.</li>',
    '<li>Spins and listing plans are paid in advance and are not refunded once used.</li>',
    '<li>We may switch off an account that misuses the service or reports restaurants falsely.</li>',
    '</ul>',
    '<p>We may change these terms; the current version is always shown in the app.</p>',
  ].join(''),
  privacy_policy: [
    '<h3>Privacy Policy</h3>',
    '<p>We keep only what the service needs to work.</p>',
    '<ul>',
    '<li>Your name, e-mail address and password (stored only as a secure hash).</li>',
    "<li>Your phone's position while you spin, to find restaurants near you; it is not kept as a history.</li>",
    '<li>Cards are held by our payment processor; we never store card numbers or security codes.</li>',
    '</ul>',
    '<p>We do not sell your data. Ask us at any time to see or delete what we hold about you.</p>',
  ].join(''),
  // The app puts "Platora " in front of this text.
  share_message:
    '- spin the wheel, get a restaurant near you and a coupon for your visit. Find it in your app store.',
  rate_app_ios: 'https://apps.apple.com/app/platora/id0000000000',
  rate_app_android: 'https://play.google.com/store/apps/details?id=app.platora',
};
