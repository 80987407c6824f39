// The screen's state object, registered once by the screen module: the frame fills its
// user_id and is_read at start-up and reads its scrollY.

export interface ScreenState {
  user_id?: string;
  is_read?: string;
  scrollY?: number;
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
