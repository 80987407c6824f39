// The screen's state object of the form screens that still register one: the frame fills its
// user_id and is_read at start-up. It goes once every screen reads useSession() instead.

export interface ScreenState {
  user_id?: string;
  is_read?: string;
}

let screenState: ScreenState | null = null;

/** Registers the screen's state object and returns it. */
export function useScreen<T extends object>(state: T): T {
  screenState = state as ScreenState;
  return state;
}

/** The registered state, or null before the screen registered one. */
export function currentScreen(): ScreenState | null {
  return screenState;
}
