export { type HistoryHost, HistorySync } from './browser_history';
export {
  Navigator,
  type NavigatorProps,
  useBackHandler,
  useIsMounted,
  useNavigator,
  useRoute,
} from './navigator';
export {
  type PageTransition,
  type RouteGenerator,
  type RoutePage,
  type RouteSettings,
  transitionDurations,
} from './route';
export {
  type BackHandler,
  currentEntry,
  type GlintNavigator,
  type RouteEntry,
  type RoutePhase,
  RouteStack,
  visibleKeys,
} from './route_stack';
