/**
 * Route names shared by the navigator test page's registration and start.
 */
export const NAV_DEMO_FIRST = '/nav-demo/first';
export const NAV_DEMO_SECOND = '/nav-demo/second';
