// The shared helpers under the names the older journeys use; they live in screens.ts.
export { axe, shot, sizes } from './screens';
