import { hashPassword, verifyPassword } from '../../db/passwordHash';

// A sign-in with an unknown name, or with a field that does not decipher, still spends one hash, so the
// answer takes about as long as a wrong password and tells nothing about which it was.

let standIn: Promise<string> | undefined;

function standInHash(): Promise<string> {
  // A hash refused as busy is made again next time, not remembered as a failure.
  standIn ??= hashPassword('stand-in password for unknown accounts').catch((error: unknown) => {
    standIn = undefined;
    throw error;
  });
  return standIn;
}

/** Checks a password against a stored hash; without a hash (or a password) it spends the same time and fails. */
export async function checkPassword(password: string | null, stored: string | null): Promise<boolean> {
  if (password === null || stored === null) {
    await verifyPassword(password ?? '', await standInHash());
    return false;
  }
  return verifyPassword(password, stored);
}
