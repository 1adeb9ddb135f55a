// E-mail sign-in for both roles.

/** Sends the sign-in request; "auto_login" is start-up's own sign-in with the stored address and password. */
export function btnLoginCall(_email: string, _password: string, _userType: string, _action: string): void {
  // Filled by the sign-in screens.
}
