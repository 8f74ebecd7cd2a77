/** The console's pages, as the address's hash names them (`#/couriers/<uid>`), so the back button works. */
export type Route =
  | { page: 'now' }
  | { page: 'couriers' }
  | { page: 'courier'; uid: string }
  | { page: 'customer'; uid: string }
  | { page: 'withdrawals' }
  | { page: 'support'; uid: string | null }
  | { page: 'search'; query: string }
  | { page: 'deliveries' }
  | { page: 'settings' }
  | { page: 'reports' };

export function parseRoute(hash: string): Route {
  // The path is split before its steps are decoded, so an encoded slash stays inside an id:
  // "#/couriers/a%2Fb" gives the uid "a/b".
  const [path = '', query = ''] = hash.replace(/^#\/?/, '').split('?');
  const [page, id] = path.split('/').map((step) => {
    try {
      return decodeURIComponent(step);
    } catch {
      // A malformed escape such as "%E0" makes decodeURIComponent throw; the step is then kept as
      // typed.
      return step;
    }
  });
  switch (page) {
    case 'couriers':
      return id ? { page: 'courier', uid: id } : { page: 'couriers' };
    case 'customers':
      // Route has no page listing customers, so a missing uid leads to the opening page.
      return id ? { page: 'customer', uid: id } : { page: 'now' };
    case 'withdrawals':
      return { page: 'withdrawals' };
    case 'support':
      // "#/support/" yields an empty id, which becomes null just as "#/support" does.
      return { page: 'support', uid: id || null };
    case 'search':
      // URLSearchParams does its own decoding, so the query skips decodeURIComponent.
      return { page: 'search', query: new URLSearchParams(query).get('q') ?? '' };
    case 'deliveries':
      return { page: 'deliveries' };
    case 'settings':
      return { page: 'settings' };
    case 'reports':
      return { page: 'reports' };
    default:
      return { page: 'now' };
  }
}

/**
 * Inverse of parseRoute: a route holding an id uses the plural segment, and encoding keeps "/" and
 * "?" from splitting it.
 */
export function routeHash(route: Route): string {
  switch (route.page) {
    case 'courier':
      return `#/couriers/${encodeURIComponent(route.uid)}`;
    case 'customer':
      return `#/customers/${encodeURIComponent(route.uid)}`;
    case 'support':
      return route.uid ? `#/support/${encodeURIComponent(route.uid)}` : '#/support';
    case 'search':
      return `#/search?${new URLSearchParams({ q: route.query }).toString()}`;
    default:
      return `#/${route.page}`;
  }
}
