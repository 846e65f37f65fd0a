// The areas of screens and the start path, declared once: the registry resolves pages by them
// and the build makes one chunk per area from them (vite.config.ts), so a folder that is not
// listed here fails the build instead of silently getting no chunk.

/** Folders of `client/screens/`, each one chunk (`area-<name>`); pages of the folder itself are `area-accounts`. */
export const AREAS = ['main', 'classes', 'my', 'project'] as const;
export type Area = (typeof AREAS)[number];

/** The rooms of an area: sub-folders with their own pages and windows.ts, in the area's chunk. */
export const ROOMS = ['my/teaching', 'my/messages', 'my/favourites', 'my/profile', 'my/projects'] as const;
export type Room = (typeof ROOMS)[number];

/** Pages in the entry bundle: the start page, the password login and the main window. */
export const START_PAGES = ['root', 'root1', 'login_pwd'] as const;
export type StartPage = (typeof START_PAGES)[number];

/** Pages of the screens folder that are parts of others, never opened by address. */
export const SHARED_VIEWS = ['HeaderPage', 'PickerSheet'] as const;

/**
 * The home tab's pages: a chunk of their own (`area-home`), fetched on the sign-in tap beside the
 * sign-in request, so the home tab never waits for the rest of its area (players, sanitizer).
 */
export const HOME_PAGES = ['main/main_win', 'main/main_frm'] as const;
