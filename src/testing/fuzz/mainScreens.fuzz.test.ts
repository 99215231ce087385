import { screenSuite } from './screenSuite'

// The login screens and the three tabs.
screenSuite('pages/login/', 200)
screenSuite('pages/tabbar/', 200)
