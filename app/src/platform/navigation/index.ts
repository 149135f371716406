export * from './types'
export { parseUrl, withQuery } from './url'
export {
  nav,
  open,
  replace,
  relaunch,
  switchTab,
  back,
  navBarBack,
  getCurrentPages,
  topEntry,
  installNavigation,
  pageDef,
  fire,
} from './stack'
export { browserHistory, fakeHistory } from './history'
export { registerOverlay, closeTopOverlay } from './overlays'
export * from './lifecycle'
