/** The account menu is its own chunk, loaded the first time it opens. */
export const loadUserMenu = () => import('./UserMenu');
