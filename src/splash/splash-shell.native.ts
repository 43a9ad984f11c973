/** The phone has no page: its splash screen is the native one (expo-splash-screen). */
export function removeSplashShell(): void {}
