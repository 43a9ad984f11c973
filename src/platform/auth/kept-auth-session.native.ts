/** On the phone Auth answers at start-up, before the sign-in state is needed: no guess is made. */
export async function keptAuthSessionMayExist(): Promise<boolean> {
  return false;
}
