// The route names live beside the navigator and the shell that use them; the app names them here.
export { AppRoutes, initialRouteStackFor, normalizeAppRoute, type AppRouteName } from '../views/app_routes';
