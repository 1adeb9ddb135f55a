// Sign-up and the one-time-code verification of a new or unverified account.

/** "Verify OTP" of the one-time-code dialog: checks the typed code with the service. */
export function btnVerifiyOtp(_otp: string, _action: string, _email: string): void {
  // Filled by the sign-up screens.
}

/** "Resend OTP" of the one-time-code dialog, once its countdown has run out. */
export function btnResendOtp(_action: string, _email: string): void {
  // Filled by the sign-up screens.
}
