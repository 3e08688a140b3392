import { staffApi } from '../staff/staffApi';

// The console's calls to its own JSON API.

const api = staffApi('/admin/api/');

export const { read, change, upload, whenSignedOut, signOut } = api;
export { timeText } from '../staff/staffApi';

/** Signs in and answers the operator's name. */
export async function signIn(name: string, password: string): Promise<string> {
  return (await api.signIn(name, password)).name;
}

/** The signed-in operator's name, or null when the page opens without a session. */
export async function currentSession(): Promise<string | null> {
  return (await api.currentSession())?.name ?? null;
}
