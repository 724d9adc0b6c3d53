// The form the HTML standard gives `type=email`: a local part, "@", then dot-separated
// labels of letters, digits and inner hyphens.
const WELL_FORMED =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

/** The sign-up screen's own, narrower pattern; its failure is the one the screen reports. */
const SIGNUP_PATTERN = /^[a-z][a-z0-9._]+@[a-z]+\.[a-z.]{2,5}$/;

const MOBILE = /^\+?\(?\d{3}\)?\d{3}\d{4}$/;

/** Whether "Your Emailid is invalid" shows under the field. */
export function emailLooksInvalid(text: string): boolean {
  const trimmed = text.trim();
  return trimmed !== '' && !SIGNUP_PATTERN.test(trimmed);
}

export function isAcceptedEmail(text: string): boolean {
  const trimmed = text.trim();
  return trimmed !== '' && WELL_FORMED.test(trimmed) && SIGNUP_PATTERN.test(trimmed);
}

export function isAcceptedMobile(text: string): boolean {
  return MOBILE.test(text.trim());
}
