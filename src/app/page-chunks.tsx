/**
 * The courier's page, in a chunk of its own (with the shell parts it shows). Fetched by the page itself
 * for a stored courier session (index.html) and run as soon as the role check starts (the head start in
 * `UserTypeCheckerState`), rather than once the check has sent the member there.
 */
export const loadDriverPage = () => import('./driver-route');
