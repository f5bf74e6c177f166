// What a phone number and an SMS code look like, for the app's checks and the service's alike.
// Only the Latin digits 0-9 count as digits.

/** A mainland mobile number: 11 digits, 1 then 3–9. */
export const PHONE_PATTERN = /^1[3-9][0-9]{9}$/;

/** The SMS login code: 4 digits. */
export const SMS_CODE_PATTERN = /^[0-9]{4}$/;
export const SMS_CODE_LENGTH = 4;
