/** What code outside the screens may do with the app's route stack. */
export interface AppNavigator {
  /** Opens the named route on top; an unknown name opens nothing. */
  pushNamed(name: string): boolean;
  /** Replaces the current route with the named one. */
  pushReplacementNamed(name: string): boolean;
  /** Opens the named route and removes every route below it. */
  resetTo(name: string): boolean;
  pop(): void;
  readonly currentRoute: string;
}

let current: AppNavigator | null = null;
let stackGeneration = 0;

/** The app's navigator while the root is shown (null before). */
export const navigatorKey = {
  get current(): AppNavigator | null {
    return current;
  },
  /** Grows each time the route stack starts over. */
  get generation(): number {
    return stackGeneration;
  },
  install(nav: AppNavigator | null, generation = 0): void {
    current = nav;
    stackGeneration = generation;
  },
};

/**
 * Signs the user out and opens the sign-in, whatever screen asked: a screen that needs a role
 * gives way to its refusal as soon as nobody is signed in, so it cannot be the one to move on.
 */
export async function signOutToLogin(app: { logout(): Promise<void> }): Promise<void> {
  await app.logout();
  navigatorKey.current?.resetTo('/login');
}
