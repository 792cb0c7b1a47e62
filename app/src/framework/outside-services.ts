// The outside services a build reaches unless its settings name others, by the setting that names
// each; the build tells the event server their origins, so its pages may reach them.
export const OUTSIDE_SERVICES = {
  VITE_MAP_TILES_URL: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  VITE_MAP_GEOCODE_URL: 'https://nominatim.openstreetmap.org/search',
  VITE_MAP_ROUTE_URL: 'https://router.project-osrm.org/route/v1/driving/',
  VITE_SOCIAL_PROFILE_URL: 'https://graph.facebook.com/v2.2/me',
  VITE_SOCIAL_PICTURE_URL: 'https://graph.facebook.com/{id}/picture?type=large',
} as const;
