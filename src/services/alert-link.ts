const FALLBACK = '/projects';

// The app's locations an alert may open. The sign-in and start locations are left out: they
// lead to the projects anyway once the session is known.
const ROUTES: readonly RegExp[] = [
  /^\/projects$/,
  /^\/change-password$/,
  /^\/alert-settings$/,
  /^\/monitors\/new$/,
  /^\/monitors\/[^/]+$/,
  /^\/monitors\/[^/]+\/edit$/,
];

function isSegmentSafe(segment: string): boolean {
  try {
    const decoded = decodeURIComponent(segment);
    return decoded !== '.' && decoded !== '..' && !/[/\\]/.test(decoded);
  } catch {
    return false;
  }
}

/**
 * Where tapping an alert leads: its link when that names a location of the app, such as
 * "/monitors/42" or "/monitors/new?project=7", else the projects. Anything from outside the
 * app (another scheme, another host, an unknown path) lands on the projects.
 */
export function alertDestination(link: string | undefined): string {
  if (link === undefined || !link.startsWith('/') || link.startsWith('//')) return FALLBACK;
  const [path = '', query] = link.split('#', 1)[0]!.split('?', 2);
  if (!ROUTES.some((route) => route.test(path))) return FALLBACK;
  if (!path.split('/').slice(1).every(isSegmentSafe)) return FALLBACK;
  if (path !== '/monitors/new' || query === undefined) return path;
  const project = new URLSearchParams(query).get('project');
  return project ? `${path}?project=${encodeURIComponent(project)}` : path;
}
