// Identity-card numbers: 18 characters whose last is the ISO 7064 MOD 11-2 check character of the first 17
// digits, or the older 15 digits; both carry a birth date that must exist (two-digit years of 15-digit
// numbers are 19xx).

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CHECK_CHARACTERS = '10X98765432';

function validDate(year: number, month: number, day: number): boolean {
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day && year >= 1900;
}

export function isIdentityCardNumber(text: string, today = new Date()): boolean {
  const value = text.toUpperCase();
  let birth: [number, number, number];
  if (/^\d{17}[\dX]$/.test(value)) {
    const sum = WEIGHTS.reduce((total, weight, i) => total + weight * Number(value[i]), 0);
    if (CHECK_CHARACTERS[sum % 11] !== value[17]) return false;
    birth = [Number(value.slice(6, 10)), Number(value.slice(10, 12)), Number(value.slice(12, 14))];
  } else if (/^\d{15}$/.test(value)) {
    birth = [1900 + Number(value.slice(6, 8)), Number(value.slice(8, 10)), Number(value.slice(10, 12))];
  } else {
    return false;
  }
  const [year, month, day] = birth;
  return validDate(year, month, day) && Date.UTC(year, month - 1, day) <= today.getTime();
}
