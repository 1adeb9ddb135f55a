/*
 * Pins the wording and the key sets of the message tables, then checks that lookup follows the
 * language setting. Each entry is an array indexed by language, with English at 0 and Spanish at
 * 1. Key sets and texts are tested separately: the first catches an added, removed or renamed
 * message, the second a changed character in the listed English texts. The last test changes the
 * shared settings and puts them back, because langText reads the language from there and takes no
 * language argument.
 */
import { describe, expect, it } from 'vitest';
import { parseSettings, setSettings, settings } from '../../src/core/settings';
import {
  langText,
  msgConfirmText,
  msgConfirmTitle,
  msgText,
  msgTitle,
} from '../../src/providers/languageProvider';

/**
 * Spellings must match the keys of msgText letter for letter, however odd they look, because other
 * code refers to messages by these names. Keep exactly one space between names: a double space
 * would split into an empty name and fail the comparison.
 */
const MSG_TEXT_KEYS =
  'sameLanguge serverNotRespond noNetwork enableLocation chatNotStart chatTypeMessage validPasswordConfirm emptyImage emptyItemImage emptyPartnerImage emptyName checkLenName checkLenLName emptylName ValidName ValidLName ValidFName emptyValiduserName emptyEmail validEmail emptyMobile validMobile emptyPassword emptyPasswordConfirm emptyEmailConfirm validMinPassword emptyTermsCondition emptyContactSubject emptyOTP emptyUserName emptyAddress emptylandmarkName emptyNewPasswordConfirmMatch emptyEmailConfirmMatch emptyOldPassword emptyNewPassword emptyMessage emptyReview accountDeactiveMsg emptyQuoteDecription emptyDateofbirth emptyDatevalid emptyGender emptySexorientation emptyCoupleProfile weekPassword mediamPassword strongPassword successLike successDisLike emptyPrice emptyWebsite emptyCoupon emptyCouponCode emptyValidUrl emptyScheduleTime validScheduleTime emptyPlan emptyCardNumber notAPicture paymentNotCompleted emptyExpiryDate emptyCardCvv ValidateCvcNumber validateExpiryDate ValidateCardNumber emptyAmount emptyChooseBank emptyAaddcard emptyCardHolderName emptyZeroAmount emptyBankName emptyUserRouting validUserRouting emptyUserAccount validUserAccount emptybank_ssn_number emptyBankAccount notAddBankAccount'.split(
    ' ',
  );

/**
 * A subset of the msgText keys, with the English wording expected for each. Typing the first
 * member as a key of msgText makes a name that is not in the table a compile error. Trailing
 * spaces, as in 'Please enter password ', are part of the expected text, so an editor or a tidy-up
 * must not trim them.
 */
const SHOWN_TEXTS: [keyof typeof msgText, string][] = [
  [
    'serverNotRespond',
    'An Unexpected error occurred , Please try again .If the problem continues , Please do contact us .',
  ],
  [
    'noNetwork',
    'Unable to connect. Please check that you are connected to the Internet and try again. Please reboot your phone if your connection problem persists',
  ],
  ['enableLocation', 'Please enable your location'],
  ['emptyItemImage', 'Please upload image '],
  ['emptyName', 'Please enter name'],
  ['emptyEmail', 'Please enter email'],
  ['validEmail', 'Please enter valid email '],
  ['emptyMobile', 'Please enter phone number '],
  ['validMobile', 'Please enter valid phone number'],
  ['emptyPassword', 'Please enter password '],
  ['emptyPasswordConfirm', 'Please confirm your password'],
  ['validMinPassword', 'Please enter at least 6 characters in password'],
  ['emptyOTP', 'Please enter OTP '],
  ['emptyAddress', 'Please choose address '],
  ['emptyNewPasswordConfirmMatch', 'Password does not match'],
  ['emptyOldPassword', 'Please enter old password'],
  ['emptyNewPassword', 'Please enter new password'],
  ['emptyQuoteDecription', 'Please enter description'],
  ['emptyPrice', 'Please choose price'],
  ['emptyCoupon', 'Please enter coupon description'],
  ['emptyCouponCode', 'Please enter coupon code'],
  ['emptyValidUrl', 'Please enter valid website or link'],
  ['emptyScheduleTime', 'Choose time'],
  ['emptyCardNumber', 'Enter card number'],
  ['emptyExpiryDate', 'Enter expiry date'],
  ['emptyCardCvv', 'Enter CVV'],
  ['emptyCardHolderName', 'Please enter card holder name'],
  ['emptyDatevalid', 'Age must be more than 18 years'],
];

/**
 * Each row holds a label for the test name, the entry itself and its English text. Entries come
 * from three different tables, so the row carries the entry directly instead of a key to look up.
 */
const TITLES_AND_LABELS: [string, readonly string[], string][] = [
  ['msgConfirmTitleDefualt', msgConfirmTitle.msgConfirmTitleDefualt, 'Confirm'],
  ['msgConfirmTitleExit', msgConfirmTitle.msgConfirmTitleExit, 'EXIT'],
  ['msgConfirmTextExit', msgConfirmText.msgConfirmTextExit, 'EXIT'],
  ['msgConfirmTextCancel', msgConfirmText.msgConfirmTextCancel, 'Cancel'],
  ['msgConfirmTextYes', msgConfirmText.msgConfirmTextYes, 'Yes'],
  ['msgConfirmTextNo', msgConfirmText.msgConfirmTextNo, 'No'],
  [
    'msgConfirmTextClearAllMsg',
    msgConfirmText.msgConfirmTextClearAllMsg,
    'Are you sure you want to clear all?',
  ],
  ['msgConfirmTextLogoutMsg', msgConfirmText.msgConfirmTextLogoutMsg, 'Are you sure you want to logout?'],
  ['msgConfirmTextExitMsg', msgConfirmText.msgConfirmTextExitMsg, 'Do you want to exit app?'],
  ['msgConfirmTextDeleteMsg', msgConfirmText.msgConfirmTextDeleteMsg, 'Are you sure you want to Delete?'],
  [
    'msgConfirmTextDeleteAccountMsg',
    msgConfirmText.msgConfirmTextDeleteAccountMsg,
    'Are you sure you want to Delete account?',
  ],
  ['msgCancelTextClearChat', msgConfirmText.msgCancelTextClearChat, 'Are you sure you want to clear chat?'],
  ['msgConfirmTextBackMsg', msgConfirmText.msgConfirmTextBackMsg, 'Do you want to go back?'],
  ['msgConfirmLocation', msgConfirmText.msgConfirmLocation, 'To continue, please turn on device location'],
  ['msgTitleDefualt', msgTitle.msgTitleDefualt, 'Information Message'],
  ['msgTitleServerNotRespond', msgTitle.msgTitleServerNotRespond, 'Connection Error'],
  ['msgTitleNoNetwork', msgTitle.msgTitleNoNetwork, 'Connection Error'],
];

describe('message tables', () => {
  it('msgText has exactly the listed keys, each with an English and a Spanish text', () => {
    // Both sides are sorted, so the order of declaration is free. Since object keys are unique, a
    // name repeated in the list would make the lengths differ and fail.
    expect(Object.keys(msgText).sort()).toEqual([...MSG_TEXT_KEYS].sort());
    for (const entry of Object.values(msgText)) {
      // Trimming first means that a text made only of spaces counts as missing too.
      expect(entry[0].trim()).not.toBe('');
      expect(entry[1].trim()).not.toBe('');
    }
  });

  it.each(SHOWN_TEXTS)('msgText.%s reads exactly as shown', (key, english) => {
    // toBe compares whole strings, so punctuation, capitals and spaces at the end all count.
    expect(msgText[key][0]).toBe(english);
  });

  it.each(TITLES_AND_LABELS)('%s reads exactly as shown', (_key, entry, english) => {
    expect(entry[0]).toBe(english);
  });

  it('the titles and confirmation texts have no other keys; the exit title has three entries', () => {
    // These counts equal the rows that the table above holds for each group: 2, 12 and 3. A new
    // key therefore needs both a row there and a higher number here; without the count, an
    // untested text could slip in.
    expect(Object.keys(msgConfirmTitle)).toHaveLength(2);
    expect(Object.keys(msgConfirmText)).toHaveLength(12);
    expect(Object.keys(msgTitle)).toHaveLength(3);
    expect(msgConfirmTitle.msgConfirmTitleExit).toHaveLength(3);
  });

  it('an entry is looked up in the current language', () => {
    // Confirms the starting point: with language 0, the lookup below must return the first text of
    // the entry.
    expect(settings().language).toBe(0);
    expect(langText(msgText.emptyEmail)).toBe('Please enter email');
    // The other settings are spread in first, so only the language changes. The same entry must
    // now give its text at index 1.
    setSettings({ ...settings(), language: 1 });
    expect(langText(msgText.emptyEmail)).toBe(msgText.emptyEmail[1]);
    // Settings are shared by everything that imports them, so the values parsed from an empty
    // object are restored for later tests.
    setSettings(parseSettings({}));
  });
});
