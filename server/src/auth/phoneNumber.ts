// Mainland-China mobile numbers: eleven digits, a leading 1 and a second digit from 3 to 9.

const pattern = /^1[3-9]\d{9}$/;

export function isValidPhoneNumber(text: string): boolean {
  return pattern.test(text);
}
